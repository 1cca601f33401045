import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { expandRelativeDates } from '../seed/expandRelativeDates.ts';
import type { JsonObject } from '../seed/SeedFile.ts';
import type { AccountRow, SandboxStore } from '../store/SandboxStore.ts';
import { AttemptLimiter } from './AttemptLimiter.ts';
import type { PasswordHasher } from './PasswordHasher.ts';

export interface TmpKeyPair {
  tmp_key: string;
  tmp_secret: string;
}

/** How many wrong logins lock an e-mail address, or a caller, and for how long. */
export interface LoginLimits {
  /** Wrong passwords in a row for one e-mail address (known or not). */
  maxAttemptsPerEmail: number;
  /**
   * Wrong logins from one caller (an IP address) within one lock-out time, whatever the
   * e-mail: higher than the e-mail's, since a kiosk logs in many participants.
   */
  maxAttemptsPerCaller: number;
  lockoutMs: number;
}

export type LoginResult =
  | { kind: 'ok'; keys: TmpKeyPair; account: AccountRow }
  | { kind: 'wrong' }
  | { kind: 'locked'; until: number };

const sha256 = (text: string) => new Uint8Array(createHash('sha256').update(text).digest());

/** A seeded user's own id, or the one the sandbox gives it. */
const userIdOf = (user: JsonObject, fallbackId: number): number =>
  typeof user.user_id === 'number' ? user.user_id : fallbackId;

/** Secondary users seeded without an id get the account id * 100 + their place from 1. */
const secondaryId = (account: AccountRow, index: number) => account.user_id * 100 + index + 1;

/** Platform accounts: logins that hand out temporary key pairs, which expire after a while. */
export class AccountService {
  private readonly emailAttempts: AttemptLimiter;
  private readonly callerAttempts: AttemptLimiter;

  constructor(
    private readonly store: SandboxStore,
    private readonly hasher: PasswordHasher,
    private readonly now: () => number,
    private readonly tmpKeyTtlMs: number,
    limits: LoginLimits,
  ) {
    this.emailAttempts = new AttemptLimiter(now, {
      maxAttempts: limits.maxAttemptsPerEmail,
      lockoutMs: limits.lockoutMs,
    });
    this.callerAttempts = new AttemptLimiter(now, {
      maxAttempts: limits.maxAttemptsPerCaller,
      lockoutMs: limits.lockoutMs,
      windowMs: limits.lockoutMs,
    });
  }

  /**
   * A new key pair for a right e-mail and password. An unknown e-mail is checked against a
   * hash of no one's password, so that it answers in the time a known one does; a locked
   * caller is refused before any hash is made, the right password too, and so is a locked
   * e-mail for a caller that has failed before. A caller that has not failed still gets its
   * password checked, so that someone guessing elsewhere cannot lock a runner out. Attempts
   * count before the hash is checked, so that guesses sent in parallel stay within the limits.
   */
  async login(email: string, password: string, caller: string): Promise<LoginResult> {
    const name = email.trim().toLowerCase();
    const clean = this.callerAttempts.isClean(caller);
    const byCaller = this.callerAttempts.begin(caller);
    if (!byCaller.admitted) return { kind: 'locked', until: byCaller.until };
    const byEmail = this.emailAttempts.begin(name);
    if (!byEmail.admitted && !clean) {
      byCaller.release();
      return { kind: 'locked', until: byEmail.until };
    }
    const account = this.store.findAccountByEmail(name);
    let right = false;
    try {
      right = account
        ? await this.hasher.verify(password, account.password_hash)
        : await this.hasher.verifyNone(password);
    } finally {
      if (right) byCaller.release();
      else byCaller.wrong();
      // A caller let past the e-mail's lock-out neither lifts it nor escapes its count.
      if (byEmail.admitted) {
        if (right) byEmail.right();
        else byEmail.wrong();
      } else if (!right) {
        this.emailAttempts.fail(name);
      }
    }
    if (!account || !right) return { kind: 'wrong' };
    // Standard base64, so that keys carry "+" and "/" and callers must percent-encode them.
    const keys = {
      tmp_key: randomBytes(18).toString('base64'),
      tmp_secret: randomBytes(24).toString('base64'),
    };
    this.store.insertTmpKey({
      tmp_key: keys.tmp_key,
      secret_hash: Buffer.from(sha256(keys.tmp_secret)).toString('hex'),
      user_id: account.user_id,
      expires_at: this.now() + this.tmpKeyTtlMs,
      revoked: false,
    });
    return { kind: 'ok', keys, account };
  }

  /** Ends every login lock-out and count of wrong logins. */
  liftAllLockouts(): void {
    this.emailAttempts.clear();
    this.callerAttempts.clear();
  }

  /** The account of a valid, unexpired, not logged-out key pair, else null. */
  accountForKey(tmpKey: unknown, tmpSecret: unknown): AccountRow | null {
    if (typeof tmpKey !== 'string' || typeof tmpSecret !== 'string' || !tmpKey || !tmpSecret)
      return null;
    const row = this.store.getTmpKey(tmpKey);
    if (!row || row.revoked || row.expires_at <= this.now()) return null;
    const expected = new Uint8Array(Buffer.from(row.secret_hash, 'hex'));
    if (!timingSafeEqual(sha256(tmpSecret), expected)) return null;
    return this.store.getAccount(row.user_id) ?? null;
  }

  /** Ends a key pair; false when it was not valid. */
  logout(tmpKey: unknown, tmpSecret: unknown): boolean {
    if (!this.accountForKey(tmpKey, tmpSecret)) return false;
    this.store.revokeTmpKey(String(tmpKey));
    return true;
  }

  /** Ends the life of every key pair now, as if their time had run out. */
  expireAllKeys(): number {
    return this.store.expireTmpKeys(this.now());
  }

  /** Ids of the users a key pair of the account may register: the holder, then its secondary users. */
  registrableUserIds(account: AccountRow): number[] {
    return [
      userIdOf(account.user, account.user_id),
      ...account.secondary_users.map((user, i) => userIdOf(user, secondaryId(account, i))),
    ];
  }

  /**
   * The account holder's user record, with the secondary users when asked for. Relative date
   * placeholders (a child's date of birth) are resolved against today, as in race records.
   */
  userRecord(account: AccountRow, withSecondary: boolean): JsonObject {
    const user = this.publicUser(account.user, account.user_id, account.email);
    if (withSecondary) {
      user.secondary_users = account.secondary_users.map((secondary, i) => ({
        user: this.publicUser(secondary, secondaryId(account, i), null),
      }));
    }
    return expandRelativeDates(user, this.now());
  }

  private publicUser(
    user: JsonObject,
    fallbackId: number,
    fallbackEmail: string | null,
  ): JsonObject {
    return {
      user_id: userIdOf(user, fallbackId),
      first_name: user.first_name ?? null,
      last_name: user.last_name ?? null,
      email: user.email ?? fallbackEmail,
      address: user.address ?? null,
      dob: user.dob ?? null,
      gender: user.gender ?? null,
      phone: user.phone ?? null,
      profile_image_url: user.profile_image_url ?? null,
    };
  }
}
