import { fail } from '../envelope';
import type { RouteModule } from './types';

/**
 * The InBody reports service as the local run reaches it ("/inbody/InBody/..."), which checks
 * "API-KEY" and "Account" against a location's InBody key and account. Its answers are the
 * service's own bodies, without the app server's envelope. (The live-class service is in
 * ../live-class.ts.)
 */
function stamp(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}${p(date.getUTCMonth() + 1)}${p(date.getUTCDate())}${p(date.getUTCHours())}${p(date.getUTCMinutes())}${p(date.getUTCSeconds())}`;
}

export const partnerRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  db.exec(`
    CREATE TABLE IF NOT EXISTS su_inbody_tests (
      id INTEGER PRIMARY KEY AUTOINCREMENT, inbody_user TEXT NOT NULL, ibc TEXT NOT NULL, datetimes TEXT NOT NULL, report TEXT NOT NULL
    );
  `);
  ctx.resetHooks.push(() => db.exec('DELETE FROM su_inbody_tests;'));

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
