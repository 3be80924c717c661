// Slows down the guessing of the local server's credentials, one client address at a time.

/** Failed logins an address may make before it has to wait. */
export const FREE_FAILED_LOGINS = 5;
/** The wait after the first failure past the free ones; each further failure doubles it. */
export const FIRST_LOGIN_WAIT_MS = 1_000;
/** The longest wait. */
export const LONGEST_LOGIN_WAIT_MS = 60_000;
// Enough for every client of one machine; a flood of addresses forgets the oldest first.
const REMEMBERED_ADDRESSES = 1_000;

interface Failures {
  count: number;
  /** When the address may try again (clock time). */
  until: number;
}

/**
 * Counts failed logins per address. Past the free ones, each failure makes the address wait
 * longer before its next login is checked; a success forgets its failures.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly now: () => number = Date.now) {}

  /** How long the address must still wait before a login of its is checked; 0 when it need not. */
  waitFor(address: string): number {
    const failures = this.failures.get(address);
    return failures ? Math.max(0, failures.until - this.now()) : 0;
  }

  failed(address: string): void {
    const count = (this.failures.get(address)?.count ?? 0) + 1;
    const past = count - FREE_FAILED_LOGINS;
    const wait = past > 0 ? Math.min(FIRST_LOGIN_WAIT_MS * 2 ** (past - 1), LONGEST_LOGIN_WAIT_MS) : 0;
    // Deleted first, so that the map's order stays the order of the latest failures.
    this.failures.delete(address);
    this.failures.set(address, { count, until: this.now() + wait });
    if (this.failures.size > REMEMBERED_ADDRESSES) this.failures.delete(this.failures.keys().next().value!);
  }

  succeeded(address: string): void {
    this.failures.delete(address);
  }
}
