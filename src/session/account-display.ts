// The two places that show who is signed in: the own-number slot's fallback and the Settings
// "Signed in as" row. Both come from the current claims only, never from a stored copy.
import type { SessionClaims } from '../bridge-types';
import { setText } from '../shell/elements';
import { lifecycleHooks } from './lifecycle-hooks';

export const MY_NUMBER_KEY = 'tandrel.myNumber';

function claimText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function storedActiveNumber(): string {
  try {
    return localStorage.getItem(MY_NUMBER_KEY) ?? '';
  } catch {
    return '';
  }
}

export function populate(claims?: SessionClaims): void {
  const number = storedActiveNumber();
  if (number) {
    lifecycleHooks.run.setMyNumber(number);
    return;
  }
  setText('myNumber', claimText(claims?.name) || claimText(claims?.email) || 'Connected');
}

export function setAccountRow(claims?: SessionClaims): void {
  setText('setAccount', claimText(claims?.email) || claimText(claims?.name) || '—');
}
