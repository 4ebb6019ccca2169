// The account's lines as the page knows them: which one is active (the calling line) and which
// one is open on the line screen. Other layers read these bindings; only this folder changes them.
import type { LineRecord } from '../bridge-types';

/** The active number as shown; none until known. */
export let myNum: string | null = null;
/** The active line's nickname. */
export let myLabel: string | null = null;
/** The account's lines as last loaded, in the backend's order. Saves patch records in place. */
export let myLines: LineRecord[] = [];
/** The active line as last loaded or switched. */
export let activeLineNumber: string | null = null;
/** The line whose screen is open. */
export let settingsLine: string | null = null;
/** Whether calls on the active line are recorded: the in-call "Recording" indicator. */
export let recordingOn = true;

export function findLine(number: string | null | undefined): LineRecord | undefined {
  if (!number) return undefined;
  return myLines.find((line) => line.number === number);
}

/** Only an explicit false turns recording off; the backend treats an absent setting as on. */
export function lineRecords(line: LineRecord | undefined): boolean {
  return line?.recordingEnabled !== false;
}

export function replaceLines(lines: LineRecord[]): void {
  myLines = lines;
}

/** The nickname stays when `label` is undefined; null or empty clears it. */
export function rememberActiveNumber(number: string, label?: string | null): void {
  myNum = number;
  if (label !== undefined) myLabel = label || null;
}

export function forgetActiveNumber(): void {
  myNum = null;
  myLabel = null;
}

/** Marks the active line and lets the in-call indicator follow its recording toggle. */
export function markActiveLine(number: string | null): void {
  activeLineNumber = number;
  recordingOn = lineRecords(findLine(number));
}

export function setRecordingOn(on: boolean): void {
  recordingOn = on;
}

export function selectLine(number: string | null): void {
  settingsLine = number;
}

export function clearLines(): void {
  myLines = [];
  activeLineNumber = null;
  settingsLine = null;
  recordingOn = true;
}
