// Which of the account's lines a number is, by its nickname or its formatted number.
import type { LineRecord } from '../bridge-types';
import { formatE164, numberKey } from '../numbers/phone';
import { myLines } from '../settings/line-state';
import { fieldText } from './field-text';

function sameNumber(a: string, b: string): boolean {
  if (a === b) return true;
  const key = numberKey(a);
  return key !== null && key === numberKey(b);
}

export function lineFor(number: unknown): LineRecord | undefined {
  const text = fieldText(number);
  if (!text) return undefined;
  return myLines.find((line) => typeof line.number === 'string' && sameNumber(line.number, text));
}

/** Empty for a number that is none of the account's lines (or before the lines have loaded). */
export function lineLabelFor(number: unknown): string {
  const line = lineFor(number);
  if (!line) return '';
  return fieldText(line.label).trim() || formatE164(line.number);
}

export function hasSeveralLines(): boolean {
  return myLines.length >= 2;
}
