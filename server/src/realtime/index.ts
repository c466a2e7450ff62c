// The realtime channel: Socket.IO on the server's own port at /socket.io/. A connection is made with the
// sign-in's token as the query parameter `token` and joins the room of its account; every account's
// connections (several devices, several server processes with Redis) are reached through that room.
import type { FastifyInstance } from 'fastify';
import { Server, type Socket } from 'socket.io';
import type { SessionResolver, SessionUser } from '../accounts/sessions.ts';
import type { ServerConfig } from '../settings/config.ts';
import type { Db } from '../db/index.ts';
import type { Providers } from '../providers/index.ts';
import type { LimitStore } from '../limits/index.ts';
import type { ChatCounters } from '../monitoring/chat-counters.ts';
import { createMessageDelivery } from './away-notices.ts';
import { createChatHandlers } from './chat.ts';
import { createConnectionGuard } from './guard.ts';
import { shareRoomsThroughRedis } from './redis-adapter.ts';
import { endConnectionsOfEndedSessions } from './session-watch.ts';
import { sessionRoom, userRoom } from './rooms.ts';
import type { Realtime } from './realtime.ts';

declare module 'fastify' {
  interface FastifyInstance {
    realtime: Realtime;
  }
}

export const REALTIME_PATH = '/socket.io/';
export const UNKNOWN_TOKEN = '未登录或登录已过期';
/** Socket.IO's own limit on one event; a chat message is far smaller. */
const MAX_EVENT_BYTES = 100 * 1024;

export interface RealtimeOptions {
  db: Db;
  config: ServerConfig;
  providers: Providers;
  resolveSession: SessionResolver;
  chatCounters: ChatCounters;
  limits: LimitStore;
}

export async function attachRealtime(app: FastifyInstance, { db, config, providers, resolveSession, chatCounters, limits }: RealtimeOptions): Promise<Realtime> {
  const io = new Server(app.server, {
    path: REALTIME_PATH,
    serveClient: false,
    maxHttpBufferSize: MAX_EVENT_BYTES,
    // The packaged apps' own origins, as for the HTTP routes.
    cors: { origin: config.appOrigins },
    // Processes sharing a port take connections in turn, so the requests of one long-polling session
    // would reach different processes: there the channel runs over WebSocket alone, one connection whole.
    ...(config.serverProcesses > 1 ? { transports: ['websocket' as const] } : {}),
  });
  const log = app.log.child({ module: 'realtime' });

  const closeRedis = config.redisUrl ? await shareRoomsThroughRedis(io, config.redisUrl, config.redisKeyPrefix, log) : null;

  const realtime: Realtime = {
    emitToUser(userId, event, payload) {
      io.to(userRoom(userId)).emit(event, JSON.stringify(payload));
    },
    deliverMessage: createMessageDelivery({ db, config, providers, io, limits, log }),
    release(userId, consultId) {
      realtime.emitToUser(userId, 'release', { consult_id: consultId });
    },
    endSessions(tokenHashes) {
      if (tokenHashes.length) io.in(tokenHashes.map(sessionRoom)).disconnectSockets(true);
    },
    assign(userId, consultId) {
      realtime.emitToUser(userId, 'assign', { consult_id: consultId });
    },
    openConnections: () => io.engine.clientsCount,
  };

  const guard = createConnectionGuard({ eventsPerSecond: config.realtimeEventsPerSecond, store: limits, log });
  // The token is read here and nowhere logged; a connection without a known one is refused, and so is one
  // beyond the account's limit of connections.
  io.use((socket, next) => {
    const { token } = socket.handshake.query;
    resolveSession(typeof token === 'string' ? token : undefined)
      .then(async (session) => {
        if (!session) return next(new Error(UNKNOWN_TOKEN));
        const refused = await guard.admit(socket, session.id);
        if (refused) return next(new Error(refused));
        const user: SessionUser = { id: session.id, flag: session.flag };
        Object.assign(socket.data as object, { user, tokenHash: session.tokenHash });
        next();
      })
      .catch((error: unknown) => {
        log.error({ err: error }, 'admitting a realtime connection failed');
        next(new Error(UNKNOWN_TOKEN));
      });
  });

  const chat = createChatHandlers({ db, config, providers, realtime, log, counters: chatCounters, limits });
  io.on('connection', (socket: Socket) => {
    const { user, tokenHash } = socket.data as { user: SessionUser; tokenHash: string };
    void socket.join([userRoom(user.id), sessionRoom(tokenHash)]);
    guard.watch(socket, user.id);
    chat.bind(socket, user);
  });

  const sessionWatch = setInterval(() => {
    endConnectionsOfEndedSessions(io, db, { now: providers.now(), lifetimeMs: config.sessionLifetimeMs }).catch((error: unknown) =>
      log.error({ err: error }, 'checking the sign-ins of realtime connections failed'),
    );
  }, config.sessionCheckIntervalMs);
  sessionWatch.unref();

  // Open connections would hold the HTTP server's close; they are ended first, the server closes after.
  app.addHook('preClose', async () => {
    clearInterval(sessionWatch);
    io.local.disconnectSockets(true);
    io.engine.close();
  });
  if (closeRedis) app.addHook('onClose', closeRedis);
  return realtime;
}
