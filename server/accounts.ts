import type Database from 'better-sqlite3';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { nowSeconds } from './http';

export type Provider = 'email' | 'google' | 'apple';

export interface User {
  id: number;
  email: string;
  name: string;
  provider: Provider;
  created_at: number;
}

interface UserRow extends User {
  password_hash: string | null;
}

interface TokenRow {
  user_id: number;
  expires_at: number;
  renewable_until: number;
  revoked: number;
  replaced_at: number | null;
  /** The hash of the token this one was renewed to. */
  successor_hash: string | null;
  /** That token itself, sealed with a key only this token's holder can make. */
  successor_sealed: string | null;
}

export interface TokenPolicy {
  lifetimeSeconds: number;
  /** How long after it expired a token may still be exchanged for a new one. */
  renewalWindowSeconds: number;
}

/** Selects tokens in test controls: one token, or every token of one account. */
export interface TokenSelector {
  token?: string;
  userId?: number;
}

// A renewed token can be renewed again for this long, so a renewal whose reply was lost does not
// lock the account out.
const RENEWAL_GRACE_MS = 60_000;
const SWEEP_INTERVAL_MS = 60_000;
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

function scryptKey(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT.keyLength, { N, r, p }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

// Keyboards differ in how they compose an accented letter ("é" as one code point or as "e" and a
// combining accent): passwords are hashed and compared in one form, NFC.
const HASH_FORM = 'nfc';

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password.normalize('NFC'), salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64'), HASH_FORM].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key, form] = stored.split('$');
  if (scheme !== 'scrypt' || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  // Hashes made before the normal form was applied took the password as it was typed.
  const typed = form === HASH_FORM ? password.normalize('NFC') : password;
  const actual = await scryptKey(typed, Buffer.from(salt, 'base64'), Number(N), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * A renewed token's successor is kept so a repeated renewal hands out the same one, after a restart
 * too; the file holds only token hashes, so it is kept sealed: xor-ed with a key derived from the
 * renewed token, which the file never holds. Each key seals one successor only.
 */
function sealSuccessor(successor: string, renewed: string): string {
  const key = createHash('sha256').update('successor\0').update(renewed).digest();
  const bytes = Buffer.from(successor, 'base64url');
  return Buffer.from(bytes.map((byte, i) => byte ^ key[i % key.length])).toString('base64url');
}

const unsealSuccessor = sealSuccessor;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Accounts and their bearer tokens. Tokens are random and kept only as their SHA-256 hashes. */
export class AccountStore {
  private readonly statements;
  private readonly renewInTransaction: (token: string) => string | null;

  constructor(
    db: Database.Database,
    private readonly policy: TokenPolicy,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
      provider TEXT NOT NULL, password_hash TEXT, created_at INTEGER NOT NULL)`);
    db.exec(`CREATE TABLE IF NOT EXISTS tokens (
      token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL,
      renewable_until INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0, replaced_at INTEGER)`);
    db.exec('CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (user_id)');
    // Files made before renewals kept their successor.
    const columns = new Set(db.prepare<[], { name: string }>('SELECT name FROM pragma_table_info(\'tokens\')').all().map((c) => c.name));
    for (const column of ['successor_hash', 'successor_sealed']) {
      if (!columns.has(column)) db.exec(`ALTER TABLE tokens ADD COLUMN ${column} TEXT`);
    }
    this.statements = {
      userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
      insertUser: db.prepare<[string, string, Provider, string | null, number]>(
        'INSERT INTO users (email, name, provider, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
      token: db.prepare<[string], TokenRow>('SELECT * FROM tokens WHERE token_hash = ?'),
      insertToken: db.prepare<[string, number, number, number]>(
        'INSERT INTO tokens (token_hash, user_id, expires_at, renewable_until) VALUES (?, ?, ?, ?)',
      ),
      markReplaced: db.prepare<[number, number, string, string, string]>(
        `UPDATE tokens SET replaced_at = COALESCE(replaced_at, ?), expires_at = MIN(expires_at, ?),
          successor_hash = ?, successor_sealed = ? WHERE token_hash = ?`,
      ),
      deleteTokens: db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?'),
      expire: db.prepare<[number, number, string | null, number | null]>(
        'UPDATE tokens SET expires_at = ?, renewable_until = ? WHERE token_hash = ? OR user_id = ?',
      ),
      revoke: db.prepare<[string | null, number | null]>(
        'UPDATE tokens SET revoked = 1 WHERE token_hash = ? OR user_id = ?',
      ),
      deleteToken: db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
      // Tokens that can never work again: revoked, past their renewal window, or renewed and past
      // the grace minute in which the renewal may be repeated.
      sweep: db.prepare<[number, number]>(
        'DELETE FROM tokens WHERE revoked = 1 OR renewable_until < ? OR (replaced_at IS NOT NULL AND replaced_at < ?)',
      ),
      clear: db.prepare('DELETE FROM users'),
      clearTokens: db.prepare('DELETE FROM tokens'),
    };
    // The old token is marked replaced in the transaction that makes its successor: a crash
    // between the two cannot leave two live tokens, or one that renews again to a third.
    this.renewInTransaction = db.transaction((token: string) => this.renewNow(token));
  }

  findByEmail(email: string): UserRow | null {
    return this.statements.userByEmail.get(normaliseEmail(email)) ?? null;
  }

  /**
   * The new account, or null when the address is taken. `password` null: the account signs in
   * through its provider only.
   */
  async createUser(email: string, name: string, provider: Provider, password: string | null): Promise<User | null> {
    const passwordHash = password === null ? null : await hashPassword(password);
    // Checked after the hashing, with no await before the insert: a concurrent sign-up cannot slip in.
    if (this.findByEmail(email) !== null) return null;
    this.statements.insertUser.run(normaliseEmail(email), name, provider, passwordHash, nowSeconds());
    return this.findByEmail(email);
  }

  async checkPassword(user: UserRow, password: string): Promise<boolean> {
    return user.password_hash !== null && verifyPassword(password, user.password_hash);
  }

  issueToken(userId: number): string {
    this.sweepNowAndThen();
    const token = randomBytes(32).toString('base64url');
    const expiresAt = Date.now() + this.policy.lifetimeSeconds * 1000;
    this.statements.insertToken.run(
      hashToken(token),
      userId,
      expiresAt,
      expiresAt + this.policy.renewalWindowSeconds * 1000,
    );
    return token;
  }

  /** The account of a live token, or null for an unknown, expired or revoked one. */
  authenticate(token: string): number | null {
    const row = this.statements.token.get(hashToken(token));
    if (row === undefined || row.revoked === 1 || row.expires_at <= Date.now()) return null;
    return row.user_id;
  }

  /**
   * A new token for one that may still be renewed, or null. The old token stops working. Renewed
   * again within the grace minute, it answers with the same new token.
   */
  renew(token: string): string | null {
    return this.renewInTransaction(token);
  }

  private renewNow(token: string): string | null {
    const hash = hashToken(token);
    const row = this.statements.token.get(hash);
    const now = Date.now();
    if (row === undefined || row.revoked === 1 || now > row.renewable_until) return null;
    if (row.replaced_at !== null && now - row.replaced_at > RENEWAL_GRACE_MS) return null;
    if (row.replaced_at !== null && row.successor_hash !== null && row.successor_sealed !== null) {
      const live = this.statements.token.get(row.successor_hash);
      return live === undefined || live.revoked === 1 ? null : unsealSuccessor(row.successor_sealed, token);
    }
    const renewed = this.issueToken(row.user_id);
    this.statements.markReplaced.run(now, now, hashToken(renewed), sealSuccessor(renewed, token), hash);
    return renewed;
  }

  /** Ends a token and the successor it was renewed to (and so on), whether or not it still works. */
  revokeToken(token: string): void {
    let hash: string | null = hashToken(token);
    for (let hops = 0; hash !== null && hops < 100; hops += 1) {
      const row = this.statements.token.get(hash);
      this.statements.deleteToken.run(hash);
      hash = row?.successor_hash ?? null;
    }
  }

  private lastSweep = 0;

  /** Removes the tokens that can never work again, at most once a minute. */
  sweepNowAndThen(now = Date.now()): void {
    if (now - this.lastSweep < SWEEP_INTERVAL_MS) return;
    this.lastSweep = now;
    this.statements.sweep.run(now, now - RENEWAL_GRACE_MS);
  }

  /** Deletes the account and its tokens; the caller runs it in the transaction that deletes its rows. */
  deleteUser(userId: number): void {
    this.statements.deleteTokens.run(userId);
    this.statements.deleteUser.run(userId);
  }

  /** Expires the selected tokens; `renewable` false also closes their renewal window. */
  expireTokens(selector: TokenSelector, renewable: boolean): number {
    const past = Date.now() - 1000;
    const renewableUntil = renewable ? past + this.policy.renewalWindowSeconds * 1000 : past;
    return this.statements.expire.run(past, renewableUntil, ...this.selection(selector)).changes;
  }

  revokeTokens(selector: TokenSelector): number {
    return this.statements.revoke.run(...this.selection(selector)).changes;
  }

  clear(): void {
    this.lastSweep = 0;
    this.statements.clearTokens.run();
    this.statements.clear.run();
  }

  private selection(selector: TokenSelector): [string | null, number | null] {
    return [selector.token === undefined ? null : hashToken(selector.token), selector.userId ?? null];
  }
}
