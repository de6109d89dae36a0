import { randomBytes } from 'node:crypto';
import { fail } from '../envelope';
import type { RouteModule } from './types';

/**
 * The two outside services the store calls directly, as the local run reaches them: the live-class
 * user check ("/live/api/ValidateMobileUser") and the InBody reports ("/inbody/InBody/..."), which
 * check "API-KEY" and "Account" against a location's InBody key and account. Their answers are the
 * services' own bodies, without the app server's envelope.
 */
function stamp(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}${p(date.getUTCMonth() + 1)}${p(date.getUTCDate())}${p(date.getUTCHours())}${p(date.getUTCMinutes())}${p(date.getUTCSeconds())}`;
}

export const partnerRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  db.exec(`
    CREATE TABLE IF NOT EXISTS su_live_sessions (
      user_id INTEGER PRIMARY KEY, session_id TEXT NOT NULL, token TEXT NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS su_inbody_tests (
      id INTEGER PRIMARY KEY AUTOINCREMENT, inbody_user TEXT NOT NULL, ibc TEXT NOT NULL, datetimes TEXT NOT NULL, report TEXT NOT NULL
    );
  `);
  ctx.resetHooks.push(() => db.exec('DELETE FROM su_live_sessions; DELETE FROM su_inbody_tests;'));

  app.post('/live/api/ValidateMobileUser', async (req, reply) => {
    const b = (req.body ?? {}) as { userId?: unknown; privateGymId?: unknown; timezoneOffset?: unknown };
    if (b.userId === undefined || typeof b.privateGymId !== 'number' || typeof b.timezoneOffset !== 'number') {
      return reply.code(400).send({ error: 'userId, privateGymId (number) and timezoneOffset (number) are required' });
    }
    const session = db.prepare('SELECT * FROM su_live_sessions WHERE user_id = ?').get(Number(b.userId)) as
      | { session_id: string; token: string; start_time: string; end_time: string }
      | undefined;
    if (!session) return { SessionValidUser: 'no', Token: null, sessionId: null, SessionStartTime: null, SessionEndTime: null };
    return {
      SessionValidUser: 'yes',
      Token: session.token,
      sessionId: session.session_id,
      SessionStartTime: session.start_time,
      SessionEndTime: session.end_time,
    };
  });

  const inBodyAccount = (req: { headers: Record<string, unknown> }): string | null => {
    const key = req.headers['api-key'];
    const account = req.headers['account'];
    if (typeof key !== 'string' || typeof account !== 'string') return null;
    const row = db.prepare('SELECT ibc FROM su_locations WHERE ibc = ? AND ibk = ?').get(account, key) as { ibc: string } | undefined;
    return row ? row.ibc : null;
  };

  // the service lists a person's tests in the order they were taken, the newest last
  app.post('/inbody/InBody/GetDatetimesByID', async (req, reply) => {
    const account = inBodyAccount(req);
    if (!account) return reply.code(401).send({ Message: 'Authorization has been denied for this request.' });
    const userId = (req.body as { UserID?: unknown } | undefined)?.UserID;
    return db
      .prepare('SELECT datetimes FROM su_inbody_tests WHERE ibc = ? AND inbody_user = ? ORDER BY datetimes ASC')
      .all(account, String(userId ?? ''))
      .map((r) => (r as { datetimes: string }).datetimes);
  });

  app.post('/inbody/InBody/GetInBodyDataByID', async (req, reply) => {
    const account = inBodyAccount(req);
    if (!account) return reply.code(401).send({ Message: 'Authorization has been denied for this request.' });
    const b = (req.body ?? {}) as { UserID?: unknown; Datetimes?: unknown };
    const row = db
      .prepare('SELECT report FROM su_inbody_tests WHERE ibc = ? AND inbody_user = ? AND datetimes = ?')
      .get(account, String(b.UserID ?? ''), String(b.Datetimes ?? '')) as { report: string } | undefined;
    return row ? JSON.parse(row.report) : null;
  });

  // control: a user joins a live class now, for an hour
  app.post('/__control/live-session', async (req, reply) => {
    const { userId } = (req.body ?? {}) as { userId: number };
    if (!Number.isInteger(userId) || userId <= 0) return reply.code(400).send(fail(400, '"userId" must be a positive whole number'));
    const start = new Date();
    const end = new Date(start.getTime() + 3600_000);
    const session = { session_id: `S-${randomBytes(4).toString('hex')}`, token: randomBytes(16).toString('hex') };
    db.prepare(
      'INSERT INTO su_live_sessions (user_id, session_id, token, start_time, end_time) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT(user_id) DO UPDATE SET session_id = excluded.session_id, token = excluded.token, start_time = excluded.start_time, end_time = excluded.end_time',
    ).run(userId, session.session_id, session.token, start.toISOString(), end.toISOString());
    return { sessionId: session.session_id, token: session.token };
  });

  // control: an InBody test of a user at a location (a realistic report unless one is given)
  app.post('/__control/inbody-test', async (req, reply) => {
    const b = (req.body ?? {}) as { inbodyUser: string; ibc: string; datetimes?: string; report?: Record<string, unknown> };
    if (typeof b.inbodyUser !== 'string' || b.inbodyUser === '' || typeof b.ibc !== 'string' || b.ibc === '') {
      return reply.code(400).send(fail(400, 'an InBody test needs "inbodyUser" and "ibc" (texts)'));
    }
    const datetimes = b.datetimes ?? stamp(new Date());
    const report = b.report ?? {
      USER_ID: b.inbodyUser, DATETIMES: datetimes, HT: 172.5, AGE: 34, GENDER: 'M', WT: 78.4, TBW: 45.2, DM: 16.1,
      BFM: 17.1, SMM: 34.6, BMI: 26.3, PBF: 21.8, LLA: 3.41, LRA: 3.52, LT: 27.9, LLL: 9.35, LRL: 9.41,
      PILLA: 104.2, PILRA: 107.5, PILT: 101.3, PILLL: 99.1, PILRL: 99.8, FC: -3.4, MC: 0, FFM: 61.3, BMR: 1694,
    };
    db.prepare('INSERT INTO su_inbody_tests (inbody_user, ibc, datetimes, report) VALUES (?, ?, ?, ?)').run(
      b.inbodyUser,
      b.ibc,
      datetimes,
      JSON.stringify(report),
    );
    return { datetimes };
  });
};
