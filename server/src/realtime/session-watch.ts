// A realtime connection lives on after the request that opened it. A sign-out or a password reset closes
// the connections of the sign-ins it ended at once; a sign-in that ends otherwise (the lifetime without
// use, or rows removed by hand) has its connections closed at the next check, so that no message reaches
// a device that is no longer signed in. Each process checks its own connections.
import type { Server } from 'socket.io';
import { liveSessions, type SessionClock } from '../accounts/sessions.ts';
import type { Db } from '../db/index.ts';

export async function endConnectionsOfEndedSessions(io: Server, db: Db, clock: SessionClock): Promise<void> {
  const sockets = await io.local.fetchSockets();
  const hashOf = (socket: (typeof sockets)[number]) => (socket.data as { tokenHash: string }).tokenHash;
  const live = await liveSessions(db, [...new Set(sockets.map(hashOf))], clock);
  for (const socket of sockets) if (!live.has(hashOf(socket))) socket.disconnect(true);
}
