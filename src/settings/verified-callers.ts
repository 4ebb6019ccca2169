// The account's verified and pending cell numbers, as last loaded.
import { tandrelOp } from '../bridge';
import type { VerifiedCaller } from '../bridge-types';
import { authGate } from '../session/auth-loss';
import { askBackend } from './backend-request';

export let verifiedCallers: VerifiedCaller[] = [];

export function isVerified(caller: VerifiedCaller): boolean {
  return caller.status === 'verified';
}

/** True when a fresh list came; a failure keeps the last one. */
export async function fetchVerifiedCallers(): Promise<boolean> {
  const result = await askBackend(tandrelOp('listVerifiedCallers'));
  if (!result) return false;
  if (!result.ok) {
    await authGate(result);
    return false;
  }
  verifiedCallers = Array.isArray(result.verifiedCallers) ? result.verifiedCallers : [];
  return true;
}

/** At sign-out: the next account must not be offered this one's cells. */
export function forgetVerifiedCallers(): void {
  verifiedCallers = [];
}
