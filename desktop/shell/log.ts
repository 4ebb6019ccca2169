// The main process's logger: one tag per module, a failure's text taken in one place, and every
// line passed through the credential redaction before it reaches the console. The lowest module of
// the main process, so every subsystem and the platform seam may log through it; the line format
// itself is the one the page's logger writes too (bridge/log-line.ts).
export { createLogger, type Logger } from '../bridge/log-line';
