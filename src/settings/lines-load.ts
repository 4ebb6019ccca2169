// Loading the account's lines and its active number.
import { tandrelOp } from '../bridge';
import type { FailureEnvelope, TandrelBridge } from '../bridge-types';
import { authGate } from '../session/auth-loss';
import { MY_NUMBER_KEY } from '../session/account-display';
import { currentScreen } from '../shell/screens';
import { askBackend } from './backend-request';
import { lineHooks } from './line-hooks';
import { findLine, markActiveLine, replaceLines } from './line-state';
import { setMyNumber } from './my-number';

type LinesAnswer = Awaited<ReturnType<TandrelBridge['myNumber']>> | FailureEnvelope | undefined;

function storeActiveNumber(number: string): void {
  try {
    localStorage.setItem(MY_NUMBER_KEY, number);
  } catch {
    // Only the instant display at the next sign-in is lost.
  }
}

/** Resolves to the envelope it received; a failure changes nothing. */
export async function loadNumbers(): Promise<LinesAnswer> {
  const result = await askBackend(tandrelOp('myNumber'));
  if (!result) return result;
  if (!result.ok) {
    await authGate(result);
    return result;
  }
  replaceLines(Array.isArray(result.lines) ? result.lines : []);
  const active = result.activeNumber || result.number || null;
  const label = result.label || findLine(active)?.label || null;
  if (active) {
    storeActiveNumber(active);
    setMyNumber(active, label);
  }
  markActiveLine(active);
  if (currentScreen === 'calls') lineHooks.run.renderActivityList();
  return result;
}
