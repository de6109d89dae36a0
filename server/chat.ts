import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import type { ServerContext } from './context';

/**
 * The stand-in chat server on the app's own address: socket.io over WebSocket only. It announces
 * "connected" to each new connection and answers a "token" event with "bonded" when the token is
 * one the REST side issued; an unknown token gets no answer (the app sends it again later).
 */
export function attachChatServer(app: FastifyInstance, ctx: ServerContext): Server {
  const io = new Server(app.server, { transports: ['websocket'], serveClient: false, cors: { origin: '*' } });
  io.on('connection', (socket) => {
    socket.emit('connected');
    socket.on('token', (payload: unknown) => {
      const token = (payload as { token?: unknown } | null)?.token;
      if (typeof token === 'string' && ctx.userIdForToken(token) !== null) socket.emit('bonded');
    });
  });
  // the open connections end before the listener closes, so that closing the server does not wait on them
  app.addHook('preClose', (done) => {
    io.engine.close();
    done();
  });
  return io;
}
