/*
 * Answers the locations of a client from a table filled with DEFAULT_LOCATIONS. The same seed
 * function runs at start and on reset, so a reset restores the defaults instead of leaving the
 * table empty. The ibc and ibk pairs stored here are also what partners.ts compares its request
 * headers with.
 */
import { ok } from '../envelope';
import type { RouteModule } from './types';

/** The locations of each client (gym chain) with the InBody account and key of each location. */
export const DEFAULT_LOCATIONS = [
  { id: 101, clientId: '12', branchName: 'Downtown', ibc: 'zen-downtown', ibk: 'ibk-7f3a9c21d4' },
  { id: 102, clientId: '12', branchName: 'Riverside', ibc: 'zen-riverside', ibk: 'ibk-2b8e6f0a93' },
  { id: 103, clientId: '12', branchName: 'North Park', ibc: 'zen-northpark', ibk: 'ibk-c41d07e5b8' },
  { id: 201, clientId: '14', branchName: 'Harbour', ibc: 'other-harbour', ibk: 'ibk-99aa00bb11' },
];

export const locationRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  db.exec(
    'CREATE TABLE IF NOT EXISTS su_locations (id INTEGER PRIMARY KEY, client_id TEXT NOT NULL, branch_name TEXT NOT NULL, ibc TEXT NOT NULL, ibk TEXT NOT NULL)',
  );
  const seed = () => {
    // Clearing first keeps the fixed ids from colliding with the rows of an earlier run.
    db.exec('DELETE FROM su_locations');
    const insert = db.prepare('INSERT INTO su_locations (id, client_id, branch_name, ibc, ibk) VALUES (?, ?, ?, ?, ?)');
    for (const l of DEFAULT_LOCATIONS) insert.run(l.id, l.clientId, l.branchName, l.ibc, l.ibk);
  };
  seed();
  ctx.resetHooks.push(seed);

  app.get('/clients/:clientId/locations', async (req, reply) => {
    const userId = ctx.requireUser(req, reply);
    if (userId === null) return reply;
    const { clientId } = req.params as { clientId: string };
    // A client without locations gets an empty list, not an error.
    return ok(
      db
        .prepare('SELECT id, branch_name AS branchName, ibc, ibk FROM su_locations WHERE client_id = ? ORDER BY id')
        .all(clientId),
    );
  });
};
