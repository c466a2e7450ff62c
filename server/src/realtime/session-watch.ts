// A realtime connection lives on after the request that opened it: when its sign-in ends (sign-out, a
// password reset elsewhere, the lifetime without use), the connection is closed at the next check, so that
// no message reaches a device that is no longer signed in. Each process checks its own connections.
import type { Server } from 'socket.io';
import { liveSessions, type SessionClock } from '../accounts/sessions.ts';
import type { Db } from '../db/index.ts';

export async function endConnectionsOfEndedSessions(io: Server, db: Db, clock: SessionClock): Promise<void> {
  const sockets = await io.local.fetchSockets();
  const hashOf = (socket: (typeof sockets)[number]) => (socket.data as { tokenHash: string }).tokenHash;
  const live = await liveSessions(db, [...new Set(sockets.map(hashOf))], clock);
  for (const socket of sockets) if (!live.has(hashOf(socket))) socket.disconnect(true);
}
