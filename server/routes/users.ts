/*
 * Registers the account endpoints over two SQLite tables, one of users and one of pending one-time
 * codes. A handler typically resolves the identifier to a user row, checks the account's state or
 * the code, changes the tables and answers with an envelope. Codes are written in one place, which
 * replaces the previous code, and checked in one place, which counts wrong tries; a right code is
 * deleted by the handler that uses it up, not by the check. Tokens are issued and resolved by the
 * server context. The control endpoints at the end let tests seed and change accounts and read
 * pending codes without a mailbox or a phone.
 */
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { ServerDb } from '../db';
import { fail, failWith, ok, ServerErrors } from '../envelope';
import type { RouteModule } from './types';

/**
 * Accounts of the stand-in server: log-in, sign-up, verification by e-mail or SMS code, password
 * retrieval and reset, and the user record. E-mail addresses compare without
 * regard to case. Passwords are kept as salted scrypt hashes.
 */

const PROFILE_FIELDS = [
  'firstName', 'lastName', 'nickName', 'avatar', 'gender', 'birthYear', 'height', 'preferHeightUnit', 'weight',
  'preferWeightUnit', 'maxHr', 'restingHr', 'locationId', 'deviceId', 'clubId',
] as const;

/** How long a confirmation code stays valid. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong tries that spend a confirmation code: after them only a new code verifies or resets. */
export const CODE_MAX_WRONG_TRIES = 5;

export interface UserRow {
  id: number;
  /**
   * Null for an account known only by phone, as phone is for one known only by e-mail. Both
   * columns are UNIQUE, but SQLite lets many rows hold NULL there.
   */
  email: string | null;
  phone: string | null;
  /**
   * Either 'email' or 'phone', fixed when the row is made; an account seeded with both counts as
   * 'email'.
   */
  identity_type: string;
  password_hash: string;
  /**
   * 0 or 1, as is disabled; SQLite has no boolean type.
   */
  verified: number;
  disabled: number;
  /**
   * 24 random hex digits drawn when the account is made and repeated in its account answers.
   */
  dt: string;
  /**
   * JSON text of an object that holds just the fields set so far; userRecord supplies the defaults
   * for the rest.
   */
  profile: string;
}

/**
 * Can run at each start: existing tables keep their rows, and an su_codes table without the count
 * gains it.
 */
export function layUserTables(db: ServerDb): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS su_users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT COLLATE NOCASE UNIQUE,
      phone TEXT UNIQUE,
      identity_type TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      verified INTEGER NOT NULL DEFAULT 0,
      disabled INTEGER NOT NULL DEFAULT 0,
      dt TEXT NOT NULL,
      profile TEXT NOT NULL DEFAULT '{}'
    );
    CREATE TABLE IF NOT EXISTS su_codes (
      identifier TEXT NOT NULL COLLATE NOCASE,
      method TEXT NOT NULL,
      code TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0
    );
  `);
  // a database file laid before codes counted their wrong tries
  const columns = db.prepare('PRAGMA table_info(su_codes)').all() as Array<{ name: string }>;
  // The column is looked for first because SQLite raises an error when a column is added twice.
  // The default is needed for a NOT NULL column on a table that exists, and gives codes already
  // pending a count of 0.
  if (!columns.some((c) => c.name === 'wrong_tries')) db.exec('ALTER TABLE su_codes ADD COLUMN wrong_tries INTEGER NOT NULL DEFAULT 0');
}

/**
 * Builds the text scrypt$salt$hash, with 32 hex digits of salt and 64 of hash. The salt is fresh
 * each time, so equal passwords give different texts.
 */
function hashPassword(password: string): string {
  const salt = randomBytes(16);
  // The cost and the key length are not stored with the hash. They must equal those in
  // checkPassword, and changing them makes the hashes already stored stop matching.
  const hash = scryptSync(password, salt, 32, { N: 4096 });
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/**
 * Hashes the given password with the salt taken from the stored text and compares the results. A
 * stored text without a salt or hash part matches no password.
 */
function checkPassword(password: string, stored: string): boolean {
  const [, saltHex, hashHex] = stored.split('$');
  if (!saltHex || !hashHex) return false;
  const hash = scryptSync(password, Buffer.from(saltHex, 'hex'), 32, { N: 4096 });
  return timingSafeEqual(hash, Buffer.from(hashHex, 'hex'));
}

/**
 * Finds a user by e-mail or phone after trimming; blank or non-text input finds nobody. Without an
 * identityType the @ decides, so '5550001' is looked up as a phone. With any given type other than
 * 'phone' the e-mail column is searched, whatever the identifier looks like.
 */
export function findUserByIdentifier(db: ServerDb, identifier: unknown, identityType?: unknown): UserRow | undefined {
  if (typeof identifier !== 'string' || identifier.trim() === '') return undefined;
  const type = identityType === 'phone' || (identityType === undefined && !identifier.includes('@')) ? 'phone' : 'email';
  // The column name goes into the SQL text itself, so it is picked from two constants; the
  // identifier is bound as a parameter.
  const column = type === 'phone' ? 'phone' : 'email';
  return db.prepare(`SELECT * FROM su_users WHERE ${column} = ?`).get(identifier.trim()) as UserRow | undefined;
}

export function findUserById(db: ServerDb, id: number | string): UserRow | undefined {
  return db.prepare('SELECT * FROM su_users WHERE id = ?').get(Number(id)) as UserRow | undefined;
}

/** The user record as the user-info request answers it. */
export function userRecord(row: UserRow): Record<string, unknown> {
  // Spread last into the record below, so a stored field replaces its default. A preferWeightUnit
  // stored as null is therefore answered as null, not 'kg'.
  const profile = JSON.parse(row.profile) as Record<string, unknown>;
  return {
    userId: row.id,
    email: row.email ?? '',
    phone: row.phone ?? '',
    identityType: row.identity_type,
    firstName: '',
    lastName: '',
    nickName: '',
    avatar: '',
    gender: null,
    birthYear: null,
    height: null,
    preferHeightUnit: 'cm',
    weight: null,
    preferWeightUnit: 'kg',
    maxHr: null,
    restingHr: null,
    locationId: null,
    deviceId: null,
    clubId: null,
    ...profile,
  };
}

/**
 * Built from the request's own Host header, so that links lead back to the host and port the
 * client used.
 */
function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
}

/** The fields of an account answer: token, verification, ids and the dashboard. */
function credentialAnswer(ctx: ServerContext, req: FastifyRequest, row: UserRow, withToken = true): Record<string, unknown> {
  const answer: Record<string, unknown> = {
    isVerified: row.verified === 1,
    userId: row.id,
    identityType: row.identity_type,
    dt: row.dt,
    dashboard: `${origin(req)}/dashboard`,
    firstName: (JSON.parse(row.profile) as { firstName?: string }).firstName ?? '',
  };
  if (withToken) answer['token'] = ctx.issueToken(row.id);
  return answer;
}

function unknownUser(identityType: unknown) {
  return failWith(identityType === 'phone' ? ServerErrors.PHONE_NOT_EXIST : ServerErrors.EMAIL_NOT_EXIST);
}

/**
 * Leaves exactly one pending code for the identifier and method, so an earlier code stops working
 * as soon as a new one is made. The upper bound of randomInt is exclusive: the draw runs from 0 to
 * 999999, and 42 becomes '000042'.
 */
function newCode(db: ServerDb, identifier: string, method: string): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The table has no unique key, so this deletion is what keeps a second row from piling up beside
  // the first.
  db.prepare('DELETE FROM su_codes WHERE identifier = ? AND method = ?').run(identifier, method);
  // wrong_tries is left to its default, so each new code starts again with five tries.
  db.prepare('INSERT INTO su_codes (identifier, method, code, created_at) VALUES (?, ?, ?, ?)').run(identifier, method, code, Date.now());
  return code;
}

/**
 * Whether a code is the pending one of an identifier and method. A wrong one counts against the
 * pending code, which is spent (deleted) at its fifth wrong try, so that six digits cannot be guessed.
 */
function codeMatches(db: ServerDb, identifier: string, method: string, code: unknown): boolean {
  // The rowid is read along so that the count and the deletion below hit this very row.
  const row = db.prepare('SELECT rowid, code, created_at FROM su_codes WHERE identifier = ? AND method = ?').get(identifier, method) as
    | { rowid: number; code: string; created_at: number }
    | undefined;
  // A missing or expired code fails without counting a try. At exactly 600000 ms the code is still
  // accepted, one millisecond later it is not.
  if (!row || Date.now() - row.created_at > CODE_LIFETIME_MS) return false;
  // A code sent as a JSON number is compared as its text, so the number 42 is '42' and does not
  // match '000042'.
  const given = Buffer.from(String(code ?? ''));
  const pending = Buffer.from(row.code);
  // timingSafeEqual throws on buffers of unequal length, hence the length test before it. A match
  // leaves the row in place; the caller deletes it once the code has served.
  if (given.length === pending.length && timingSafeEqual(given, pending)) return true;
  // Counting comes before deleting: a count of 4 becomes 5 and the next statement removes the row,
  // while 3 becomes 4 and the row stays.
  db.prepare('UPDATE su_codes SET wrong_tries = wrong_tries + 1 WHERE rowid = ?').run(row.rowid);
  db.prepare('DELETE FROM su_codes WHERE rowid = ? AND wrong_tries >= ?').run(row.rowid, CODE_MAX_WRONG_TRIES);
  return false;
}

/**
 * Refuses texts of spaces only, but leaves the value untrimmed; handlers trim it themselves before
 * storing it or using it as a key.
 */
function isText(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

export interface SeedUser {
  email?: string;
  phone?: string;
  password: string;
  /**
   * Left out means verified; only an explicit false seeds an unverified account.
   */
  verified?: boolean;
  disabled?: boolean;
  profile?: Record<string, unknown>;
}

/** Why a seed body cannot make a user (an address or a number, and a password, are needed), or nothing. */
function seedProblem(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'a seed is a JSON object';
  const { email, phone, password, profile } = body as Record<string, unknown>;
  const text = (v: unknown) => typeof v === 'string' && v !== '';
  // At least one of the two must be usable; the next check then refuses a bad second one. A good
  // email with phone '' passes here and fails there.
  if (!text(email) && !text(phone)) return '"email" or "phone" must be a non-empty text';
  if ((email !== undefined && !text(email)) || (phone !== undefined && !text(phone))) return '"email" and "phone" are texts';
  if (!text(password)) return '"password" must be a non-empty text';
  if (profile !== undefined && (typeof profile !== 'object' || profile === null || Array.isArray(profile))) return '"profile" is an object';
  return undefined;
}

/** The `identifier` of a control body, when it is a non-empty text. */
function controlIdentifier(body: unknown): string | undefined {
  const identifier = (body as { identifier?: unknown } | undefined)?.identifier;
  return typeof identifier === 'string' && identifier !== '' ? identifier : undefined;
}

/**
 * Inserts an account and returns its id, for sign-up as well as for the control endpoint. A
 * repeated email or phone breaks the UNIQUE rule and throws, which is why register looks the
 * account up first.
 */
export function seedUser(db: ServerDb, seed: SeedUser): number {
  const type = seed.email ? 'email' : 'phone';
  const result = db
    .prepare(
      'INSERT INTO su_users (email, phone, identity_type, password_hash, verified, disabled, dt, profile) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      seed.email ?? null,
      seed.phone ?? null,
      type,
      hashPassword(seed.password),
      seed.verified === false ? 0 : 1,
      seed.disabled ? 1 : 0,
      randomBytes(12).toString('hex'),
      JSON.stringify(seed.profile ?? {}),
    );
  // better-sqlite3 types this id as a number or a bigint, and a bigint could not be written as
  // JSON.
  return Number(result.lastInsertRowid);
}

export const userRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  layUserTables(db);
  // Clearing the sqlite_sequence entry makes ids start at 1 again after a reset; AUTOINCREMENT
  // would otherwise go on from the highest id ever used.
  ctx.resetHooks.push(() => db.exec('DELETE FROM su_users; DELETE FROM su_codes; DELETE FROM sqlite_sequence WHERE name = \'su_users\';'));

  app.post('/users/actions/login', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    if (!isText(b['identifier']) || typeof b['password'] !== 'string') return failWith(ServerErrors.INVALID_REQUEST_DATA);
    const wrong = b['identityType'] === 'phone' ? ServerErrors.PHONE_OR_PASSWORD_WRONG : ServerErrors.EMAIL_OR_PASSWORD_WRONG;
    const row = findUserByIdentifier(db, b['identifier'], b['identityType']);
    // an unknown account and a wrong password answer alike
    if (!row || !checkPassword(b['password'], row.password_hash)) return failWith(wrong);
    // Tested after the password, so only a caller who knows the password learns that the account
    // is disabled.
    if (row.disabled) return failWith(ServerErrors.USER_DISABLED);
    // Answers the stored address or number, which may differ in case from the one typed.
    return ok({ ...credentialAnswer(ctx, req, row), identifier: row.email ?? row.phone });
  });

  app.post('/users/actions/register', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const type = b['identityType'] === 'phone' ? 'phone' : 'email';
    if (!isText(b['identifier']) || typeof b['password'] !== 'string' || b['password'].length < 6) {
      return failWith(ServerErrors.INVALID_REQUEST_DATA);
    }
    // Passes the settled type, so a missing identityType means e-mail here and is not guessed from
    // the @.
    if (findUserByIdentifier(db, b['identifier'], type)) {
      return failWith(type === 'phone' ? ServerErrors.PHONE_EXISTS : ServerErrors.EMAIL_EXISTS);
    }
    const identifier = b['identifier'].trim();
    const id = seedUser(db, {
      ...(type === 'phone' ? { phone: identifier } : { email: identifier }),
      password: b['password'],
      verified: false,
    });
    // A phone sign-up gets no code here; the client asks for it through send-confirmation-code
    // with method 'register'.
    if (type === 'email') newCode(db, identifier, 'verify-email');
    const row = findUserById(db, id)!;
    // The answer carries a token although the account is still unverified; resend-verify-code
    // needs one.
    return ok(credentialAnswer(ctx, req, row));
  });

  app.post('/users/actions/resend-verify-code', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const row = findUserByIdentifier(db, b['email'], 'email');
    if (!row) return failWith(ServerErrors.EMAIL_NOT_EXIST);
    // The token must belong to the very account named by the address, so one user cannot renew
    // another's code.
    if (ctx.userIdForToken(typeof b['token'] === 'string' ? b['token'] : undefined) !== row.id) {
      return failWith(ServerErrors.INVALID_REQUEST_DATA);
    }
    if (row.disabled) return failWith(ServerErrors.USER_DISABLED);
    if (row.verified) return ok(credentialAnswer(ctx, req, row));
    // Keyed by the stored address, the same key verify-email and the control link use.
    newCode(db, row.email!, 'verify-email');
    return ok({ isVerified: false });
  });

  // the link of the verification e-mail: opening it verifies the address
  app.get('/users/actions/verify-email', async (req, reply) => {
    const { identifier, code } = req.query as { identifier?: string; code?: string };
    const row = findUserByIdentifier(db, identifier, 'email');
    if (!row || !codeMatches(db, row.email!, 'verify-email', code)) {
      return reply.code(400).type('text/html').send('<p>This verification link is not valid.</p>');
    }
    db.prepare('UPDATE su_users SET verified = 1 WHERE id = ?').run(row.id);
    // With the code gone, opening the link a second time is answered with 400.
    db.prepare('DELETE FROM su_codes WHERE identifier = ? AND method = ?').run(row.email, 'verify-email');
    return reply.type('text/html').send('<p>Your email address has been verified.</p>');
  });

  app.post('/users/actions/check-verification-status', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const row = findUserByIdentifier(db, b['identifier']);
    // No identityType is read in this request, so the kind of error follows the @, as the lookup
    // did.
    if (!row) return unknownUser(isText(b['identifier']) && !b['identifier'].includes('@') ? 'phone' : 'email');
    if (!row.verified) return ok({ isVerified: false });
    // the poll knows only the identifier: it learns the state, never a new token
    return ok(credentialAnswer(ctx, req, row, false));
  });

  app.post('/users/actions/retrieve-password', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const row = findUserByIdentifier(db, b['identifier'], b['identityType']);
    if (!row) return unknownUser(b['identityType']);
    if (row.disabled) return failWith(ServerErrors.USER_DISABLED);
    // Stored under the trimmed identifier, the key that validation and reset build again. It
    // replaces a code made by send-confirmation-code for the same method, and the other way round.
    newCode(db, String(b['identifier']).trim(), 'retrieve-password');
    return ok(null);
  });

  app.post('/users/actions/send-confirmation-code', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const method = b['method'];
    // Keeps to the two methods that validate-confirmation-code accepts; a 'verify-email' code
    // cannot be requested here.
    if (method !== 'register' && method !== 'retrieve-password') return failWith(ServerErrors.INVALID_ACTION);
    if (!isText(b['identifier'])) return failWith(ServerErrors.INVALID_REQUEST_DATA);
    const row = findUserByIdentifier(db, b['identifier'], b['identityType']);
    if (!row) return unknownUser(b['identityType']);
    if (row.disabled) return failWith(ServerErrors.USER_DISABLED);
    newCode(db, b['identifier'].trim(), method);
    return ok(null);
  });

  app.post('/users/actions/validate-confirmation-code', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const method = b['method'];
    if (method !== 'register' && method !== 'retrieve-password') return failWith(ServerErrors.INVALID_ACTION);
    const row = findUserByIdentifier(db, b['identifier'], b['identityType']);
    if (!row) return unknownUser(b['identityType']);
    // A row was found, so the identifier is known to be a text by now.
    const identifier = String(b['identifier']).trim();
    // Shares its count with reset-password: for a retrieval code, three wrong tries here and two
    // there spend it.
    if (!codeMatches(db, identifier, method, b['confirmationCode'])) return failWith(ServerErrors.INVALID_CONFIRMATION_CODE);
    if (method === 'register') {
      db.prepare('UPDATE su_users SET verified = 1 WHERE id = ?').run(row.id);
      db.prepare('DELETE FROM su_codes WHERE identifier = ? AND method = ?').run(identifier, method);
      return ok({ isVerified: true });
    }
    // a retrieval code stays valid for the reset that follows
    return ok(null);
  });

  app.post('/users/actions/reset-password', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const row = findUserByIdentifier(db, b['identifier'], b['identityType']);
    if (!row) return unknownUser(b['identityType']);
    if (row.disabled) return failWith(ServerErrors.USER_DISABLED);
    const identifier = String(b['identifier']).trim();
    if (!codeMatches(db, identifier, 'retrieve-password', b['confirmationCode'])) {
      return failWith(ServerErrors.INVALID_CONFIRMATION_CODE);
    }
    // Comes after the code check, which leaves a right code pending, so the client can send a
    // longer password with the same code.
    if (typeof b['newPassword'] !== 'string' || b['newPassword'].length < 6) return failWith(ServerErrors.INVALID_REQUEST_DATA);
    // A reset also verifies the account, since the code has been confirmed.
    db.prepare('UPDATE su_users SET password_hash = ?, verified = 1 WHERE id = ?').run(hashPassword(b['newPassword']), row.id);
    db.prepare('DELETE FROM su_codes WHERE identifier = ? AND method = ?').run(identifier, 'retrieve-password');
    // Reads the row again so that the answer shows the account as verified; the earlier row still
    // holds the old flag.
    return ok(credentialAnswer(ctx, req, findUserById(db, row.id)!));
  });

  app.get('/users/actions/get-user-info', async (req, reply) => {
    const userId = ctx.requireUser(req, reply);
    // Returning the reply object tells Fastify that this handler adds no answer of its own.
    if (userId === null) return reply;
    const row = findUserById(db, userId);
    return row ? ok(userRecord(row)) : failWith(ServerErrors.INVALID_REQUEST_DATA);
  });

  app.patch('/users/:userId', async (req, reply) => {
    const { userId: pathUser } = req.params as { userId: string };
    const userId = ctx.requirePathUser(req, reply, pathUser);
    if (userId === null) return reply;
    const row = findUserById(db, userId);
    if (!row) return failWith(ServerErrors.INVALID_REQUEST_DATA);
    const b = req.body;
    if (typeof b !== 'object' || b === null || Array.isArray(b)) return failWith(ServerErrors.INVALID_REQUEST_DATA);
    const profile = JSON.parse(row.profile) as Record<string, unknown>;
    for (const field of PROFILE_FIELDS) {
      // Testing for presence and not for a value lets null clear a field: a body with weight null
      // stores null, while a body without weight keeps the old one. Fields outside the list are
      // ignored without an error.
      if (field in b) profile[field] = (b as Record<string, unknown>)[field];
    }
    db.prepare('UPDATE su_users SET profile = ? WHERE id = ?').run(JSON.stringify(profile), userId);
    return ok(userRecord(findUserById(db, userId)!));
  });

  // control endpoints for tests
  app.post('/__control/users/seed', async (req, reply) => {
    const problem = seedProblem(req.body);
    if (problem) return reply.code(400).send(fail(400, problem));
    // The cast rests on seedProblem having passed just before.
    const seed = req.body as SeedUser & { withToken?: boolean };
    const userId = seedUser(db, seed);
    // JSON drops an undefined value, so with withToken false the answer holds only the userId.
    return { userId, token: seed.withToken === false ? undefined : ctx.issueToken(userId) };
  });
  app.post('/__control/users/verify', async (req, reply) => {
    const identifier = controlIdentifier(req.body);
    if (identifier === undefined) return reply.code(400).send(fail(400, '"identifier" must be a non-empty text'));
    // No type is given, so the @ decides between e-mail and phone.
    const row = findUserByIdentifier(db, identifier);
    if (!row) return fail(404, 'no such user');
    db.prepare('UPDATE su_users SET verified = 1 WHERE id = ?').run(row.id);
    return { ok: true, userId: row.id };
  });
  app.post('/__control/users/disable', async (req, reply) => {
    const identifier = controlIdentifier(req.body);
    if (identifier === undefined) return reply.code(400).send(fail(400, '"identifier" must be a non-empty text'));
    const row = findUserByIdentifier(db, identifier);
    if (!row) return fail(404, 'no such user');
    // From here on log-in, new codes and password reset answer USER_DISABLED for this account; no
    // endpoint in this module sets the flag back.
    db.prepare('UPDATE su_users SET disabled = 1 WHERE id = ?').run(row.id);
    return { ok: true, userId: row.id };
  });
  // the link of the last verification e-mail sent to an address (null when none is pending)
  app.get('/__control/users/email-link', async (req) => {
    const { identifier } = req.query as { identifier?: string };
    const row = findUserByIdentifier(db, identifier, 'email');
    const code = row
      ? (db.prepare('SELECT code FROM su_codes WHERE identifier = ? AND method = ?').get(row.email, 'verify-email') as { code: string } | undefined)
      : undefined;
    if (!row || !code) return { link: null };
    const query = new URLSearchParams({ identifier: row.email!, code: code.code });
    return { link: `${origin(req)}/users/actions/verify-email?${query}` };
  });
  // Reads the code table directly, without looking for a user, and costs the code no try. A
  // missing method means 'register'.
  app.get('/__control/users/code', async (req) => {
    const { identifier, method } = req.query as { identifier?: string; method?: string };
    const row = db
      .prepare('SELECT code FROM su_codes WHERE identifier = ? AND method = ?')
      .get(String(identifier ?? '').trim(), String(method ?? 'register')) as { code: string } | undefined;
    return { code: row?.code ?? null };
  });
};
