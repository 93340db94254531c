// The app sends its stored password with the session token on every re-check, every few minutes
// per phone. Checking it with scrypt each time would make the re-check the costliest route of the
// server, so a password this process has already checked against a member's current hash is
// recognised by a keyed digest instead. The key is random per process and never leaves it, the
// digests live only in memory, and a changed password hash matches none of them.
//
// The digest is SHA-256 of the key followed by the text, in one call (a fifth of what setting up
// an HMAC costs, on every re-check). What HMAC adds guards digests that others get to see against
// being extended; these are never shown to anyone, only looked up.
import { randomBytes } from 'node:crypto';
import { sha256 } from './digest.ts';

export class CheckedPasswords {
  /** random per process; of fixed length, so where it ends is never in doubt */
  private readonly key = `${randomBytes(32).toString('base64')}\0`;
  private readonly seen = new Map<string, true>();

  constructor(private readonly max = 50_000) {}

  private digest(memberId: number, hash: string, password: string): string {
    return sha256(`${this.key}${memberId}\0${hash}\0${password}`, 'base64');
  }

  has(memberId: number, hash: string, password: string): boolean {
    return this.seen.has(this.digest(memberId, hash, password));
  }

  /** Remembers a password that was just checked and found right. */
  add(memberId: number, hash: string, password: string): void {
    const digest = this.digest(memberId, hash, password);
    this.seen.delete(digest);
    this.seen.set(digest, true);
    if (this.seen.size > this.max) this.seen.delete(this.seen.keys().next().value!);
  }
}
