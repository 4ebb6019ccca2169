// Registers every account-data bridge operation on the authenticated backend client.
import { ACTIVITY_OPERATIONS } from './activity-operations';
import type { AppContext } from '../app-context';
import { ASSISTANT_OPERATIONS } from './assistant-operations';
import { runBackendOperation, type BackendOperation } from './operation-adapter';
import type { BackendClient } from './types';
import { BLOCKING_OPERATIONS } from './blocking-operations';
import { LINES_OPERATIONS } from './lines-operations';
import { SCREENING_OPERATIONS } from './screening-operations';
import { VERIFICATION_OPERATIONS } from './verification-operations';

/**
 * Joins the operation tables into one list and registers a handler for each entry. When a handler
 * runs, it hands the page's argument and the shared client to runBackendOperation, which resolves
 * to an envelope on failure too. `as const` keeps each entry's literal channel, while `satisfies`
 * checks it against BackendOperation.
 */
export const BACKEND_OPERATIONS = [
  ...LINES_OPERATIONS,
  ...ASSISTANT_OPERATIONS,
  ...VERIFICATION_OPERATIONS,
  ...ACTIVITY_OPERATIONS,
  ...SCREENING_OPERATIONS,
  ...BLOCKING_OPERATIONS,
] as const satisfies readonly BackendOperation[];

/**
 * Returns whatever `ctx.handle` gave for each entry, in table order.
 */
export function registerBackendOperations(ctx: Pick<AppContext, 'handle'>, client: BackendClient) {
  return BACKEND_OPERATIONS.map((op: (typeof BACKEND_OPERATIONS)[number]) =>
    ctx.handle(op.channel, (arg) => runBackendOperation(client, op, arg)),
  );
}
