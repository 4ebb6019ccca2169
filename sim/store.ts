// The simulation's memory: the accounts and the numbers still for sale.
import type { Account, CallRecord, Line } from './model';
import { seedAccounts, seedNumberPool, type PoolNumber } from './seed-data';
import { toE164 } from './phone-numbers';

export class SimStore {
  accounts = new Map<string, Account>();
  pool: PoolNumber[] = [];
  /** Numbers bought from the pool, kept so a release puts them back as they were. */
  sold = new Map<string, PoolNumber>();

  constructor() {
    this.reset();
  }

  reset(now = Date.now()): void {
    this.accounts = new Map(seedAccounts(now).map((a) => [a.id, a]));
    const inUse = new Set<string>();
    for (const a of this.accounts.values()) {
      for (const l of a.lines) inUse.add(l.number);
      for (const c of a.contacts) for (const n of c.numbers) inUse.add(n);
    }
    this.pool = seedNumberPool(inUse);
    this.sold.clear();
  }

  account(id: string): Account | undefined {
    return this.accounts.get(id);
  }

  /** The account's line with this number (any written form), if it is one of its lines. */
  lineOf(account: Account, number: unknown): Line | undefined {
    const e164 = toE164(number);
    return e164 ? account.lines.find((l) => l.number === e164) : undefined;
  }

  /** Whose line a number is, across every account. */
  ownerOfLine(number: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.lines.some((l) => l.number === number)) return a;
    return undefined;
  }

  call(account: Account, callSid: string): CallRecord | undefined {
    return account.calls.find((c) => c.callSid === callSid);
  }
}
