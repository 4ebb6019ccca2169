// The page's logger: one tag per module, a failure's text taken in one place, and every line
// passed through the credential redaction before it reaches the console (which the browser host
// copies into the main process's log). The format and the redaction are the main process's own,
// shared through the bridge folder (desktop/bridge/log-line.ts).
export { createLogger, errorText, type Logger } from '../../desktop/bridge/log-line';
