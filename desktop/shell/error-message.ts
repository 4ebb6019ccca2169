// The text of a raised failure, for envelopes and log lines: the loggers' own reading of it.
export { errorText as errorMessage } from '../bridge/log-line';
