/*
 * Records which user a push id belongs to. The push id is the primary key, so it has one user at a
 * time, while a user may hold several ids.
 */
import { failWith, ok, ServerErrors } from '../envelope';
import type { RouteModule } from './types';

/** The phone's push-notification id, bound to the logged-in user and withdrawn at log-out. */
export const oneSignalRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  db.exec('CREATE TABLE IF NOT EXISTS su_push_ids (player_id TEXT PRIMARY KEY, user_id INTEGER NOT NULL, bound_at INTEGER NOT NULL)');
  ctx.resetHooks.push(() => db.exec('DELETE FROM su_push_ids'));

  const playerIdOf = (body: unknown): string | null => {
    const id = (body as { playerId?: unknown } | undefined)?.playerId;
    // The id is returned untrimmed, so binding and withdrawing must send exactly the same text.
    return typeof id === 'string' && id.trim() !== '' ? id : null;
  };

  app.put('/one-signal', async (req, reply) => {
    const userId = ctx.requireUser(req, reply);
    if (userId === null) return reply;
    const playerId = playerIdOf(req.body);
    if (!playerId) return failWith(ServerErrors.INVALID_REQUEST_DATA);
    // When another user logs in on the same phone, the existing row moves to that user.
    db.prepare(
      'INSERT INTO su_push_ids (player_id, user_id, bound_at) VALUES (?, ?, ?) ON CONFLICT(player_id) DO UPDATE SET user_id = excluded.user_id, bound_at = excluded.bound_at',
    ).run(playerId, userId, Date.now());
    return ok(null);
  });

  app.patch('/one-signal', async (req, reply) => {
    const userId = ctx.requireUser(req, reply);
    if (userId === null) return reply;
    const playerId = playerIdOf(req.body);
    if (!playerId) return failWith(ServerErrors.INVALID_REQUEST_DATA);
    // The user condition keeps a late log-out from removing an id that has since moved to someone
    // else; the answer is a success even when no row matched.
    db.prepare('DELETE FROM su_push_ids WHERE player_id = ? AND user_id = ?').run(playerId, userId);
    return ok(null);
  });

  app.get('/__control/push-ids', async () => db.prepare('SELECT player_id AS playerId, user_id AS userId FROM su_push_ids').all());
};
