/**
 * Sessions verified a moment ago, kept in this process so that routes read often and cheaply
 * (the nearby-drivers poll, the drivers' position reports) need not ask the database about the
 * same token every time. Routes that change anything of weight ask the database on every request
 * and never read such a cache.
 *
 * An entry is trusted for `maxAgeMs` after its verification and then forgotten (entries sit in
 * the order they were verified, so the stale ones are swept from the front as new ones come);
 * the cache is bounded, the oldest entry giving way when it is full. It is keyed by the token
 * itself, as the requests that carry it are: hashing it on every look-up would cost more than
 * the look-up it saves, and nothing outlives `maxAgeMs`.
 */
export interface VerifiedSession {
  sessionId: number;
  expiresAt: number;
}

export class VerifiedTokens<T extends VerifiedSession> {
  private readonly entries = new Map<string, { session: T; verifiedAt: number }>();

  constructor(
    readonly maxAgeMs: number,
    private readonly capacity = 100_000,
  ) {}

  /** The session of a token verified at most `maxAgeMs` ago and not expired since, or undefined. */
  get(token: string, now: number): T | undefined {
    const entry = this.entries.get(token);
    if (entry === undefined) return undefined;
    if (now - entry.verifiedAt > this.maxAgeMs || entry.session.expiresAt <= now) {
      this.entries.delete(token);
      return undefined;
    }
    return entry.session;
  }

  set(token: string, session: T, now: number): void {
    this.entries.delete(token);
    for (const [key, entry] of this.entries) {
      if (this.entries.size < this.capacity && now - entry.verifiedAt <= this.maxAgeMs) break;
      this.entries.delete(key);
    }
    this.entries.set(token, { session, verifiedAt: now });
  }

  /** Forgets every session the predicate picks (signed out, key changed, …). */
  forget(predicate: (session: T) => boolean): void {
    for (const [key, entry] of this.entries) if (predicate(entry.session)) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}
