// Failed logins, counted per user name and per client address. A few failures are free; after them
// each failure adds a growing wait during which every attempt on that user or from that address is
// refused without checking the password. Only failures count, and a success clears its counts, so
// logging in right any number of times never trips it.

export interface LoginLimits {
  /** Failures of one user name before the first wait. */
  freePerUser: number;
  /** Failures from one address before the first wait: a whole hotel may come from one address. */
  freePerAddress: number;
  /** The first wait; each further failure doubles it, up to maxWaitMs. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** Failures are forgotten after this long without another one. */
  forgetAfterMs: number;
  /** Counts kept at most (the oldest go first). */
  maxEntries: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  freePerUser: 5,
  freePerAddress: 20,
  firstWaitMs: 1000,
  maxWaitMs: 15 * 60 * 1000,
  forgetAfterMs: 60 * 60 * 1000,
  maxEntries: 10_000,
};

interface Entry {
  failures: number;
  /** Attempts being checked now. */
  pending: number;
  lastFailure: number;
  lockedUntil: number;
}

export interface LoginAttempt {
  /** Ms the caller must still wait; 0 when the attempt may be checked. */
  waitMs: number;
  /** Call once the password was checked: a success clears the counts of this user and address. */
  end(success: boolean): void;
}

const REFUSED = (waitMs: number): LoginAttempt => ({ waitMs, end: () => {} });

export class LoginAttempts {
  private readonly entries = new Map<string, Entry>();
  /** Attempts waiting for the ones being checked to end. */
  private waiting: Array<() => void> = [];

  constructor(
    private readonly now: () => number,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {}

  /**
   * Starts an attempt on a user name from an address. Attempts being checked count against the
   * free failures, so many sent at once cannot all slip in before the first of them fails: past the
   * free ones they wait for the others' outcome (right passwords sent at once all get through).
   */
  async begin(username: string, address: string | undefined): Promise<LoginAttempt> {
    const keys: Array<[string, number]> = [
      [`u:${username.trim().toLowerCase().slice(0, 200)}`, this.limits.freePerUser],
      [`a:${address ?? ''}`, this.limits.freePerAddress],
    ];
    for (;;) {
      const now = this.now();
      const entries = keys.map(([key]) => this.peek(key, now) ?? { failures: 0, pending: 0, lockedUntil: 0 });
      const waitMs = Math.max(0, ...entries.map((e) => e.lockedUntil - now));
      if (waitMs > 0) return REFUSED(waitMs);
      // Past the free failures (after a wait) one attempt at a time.
      if (entries.every((e, i) => e.pending === 0 || e.failures + e.pending < keys[i][1])) break;
      await new Promise<void>((resume) => this.waiting.push(resume));
    }
    for (const [key] of keys) this.entry(key, this.now()).pending++;
    let ended = false;
    return {
      waitMs: 0,
      end: (success) => {
        if (ended) return;
        ended = true;
        const now = this.now();
        for (const [key, free] of keys) {
          const e = this.entry(key, now);
          e.pending--;
          if (success) {
            e.failures = 0;
            e.lockedUntil = 0;
          } else {
            e.failures++;
            e.lastFailure = now;
            if (e.failures >= free) {
              e.lockedUntil = now + Math.min(this.limits.firstWaitMs * 2 ** Math.min(e.failures - free, 30), this.limits.maxWaitMs);
            }
          }
          // Moved to the end, so that pruning drops the least recently failed first.
          this.entries.delete(key);
          if (e.failures > 0 || e.pending > 0) this.entries.set(key, e);
        }
        this.prune(now);
        const waiting = this.waiting;
        this.waiting = [];
        for (const resume of waiting) resume();
      },
    };
  }

  /** The counts of a key; failures long past are forgotten. */
  private peek(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && e.pending === 0 && this.expired(e, now)) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private entry(key: string, now: number): Entry {
    let e = this.peek(key, now);
    if (!e) {
      e = { failures: 0, pending: 0, lastFailure: now, lockedUntil: 0 };
      this.entries.set(key, e);
    }
    return e;
  }

  private expired(e: Entry, now: number): boolean {
    return e.lockedUntil <= now && now - e.lastFailure > this.limits.forgetAfterMs;
  }

  /** Keeps the counts bounded: expired ones go first, then the oldest not being checked. */
  private prune(now: number): void {
    if (this.entries.size <= this.limits.maxEntries) return;
    for (const [key, e] of this.entries) if (e.pending === 0 && this.expired(e, now)) this.entries.delete(key);
    for (const [key, e] of this.entries) {
      if (this.entries.size <= this.limits.maxEntries) break;
      if (e.pending === 0) this.entries.delete(key);
    }
  }
}

/** "Troppi tentativi ...: riprovare tra 3 secondi." */
export function tooManyAttemptsText(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const when = seconds < 120 ? `${seconds} ${seconds === 1 ? 'secondo' : 'secondi'}` : `${Math.ceil(seconds / 60)} minuti`;
  return `Troppi tentativi di accesso non riusciti: riprovare tra ${when}.`;
}
