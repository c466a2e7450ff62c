// db:backup as an operator runs it, in a process of its own, while the server stores chat messages.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommands } from '../src/admin/commands/index.ts';
import { runAdmin } from '../src/admin/run.ts';
import { adminProcess } from './admin-process.ts';
import { startAccountServer, type AccountServer } from './sign-in-helpers.ts';

let server: AccountServer;
let socket: Socket;
/**
 * Assigned in beforeAll, once the ids of the consultation are known.
 */
let message: (n: number) => string;

/**
 * Runs a command inside this process and returns the last line it printed, which is how
 * consult:create hands over the new id. Use the result only for commands that print something.
 */
async function admin(...argv: string[]): Promise<string> {
  const out: string[] = [];
  await runAdmin(argv, server.config, adminCommands, { out: (line) => out.push(line), err: () => {} });
  return out.at(-1)!;
}

beforeAll(async () => {
  // The backup is of SQLite, whatever database the other tests use.
  server = await startAccountServer({ DATABASE_URL: '', REALTIME_EVENTS_PER_SECOND: '0' });
  // Port 0 lets the system pick a free port; the socket below reads it back from the server's
  // address.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  await admin('lawyer:create', '13600000012', '王律师');
  const { token } = await server.signIn('13600000012');
  await server.signIn('13600000011');
  const consultId = Number(await admin('consult:create', '13600000011', '13600000012'));
  // consults points to a row of attorneys, while a message names users, so the join fetches the
  // lawyer's user id.
  const consult = await server.db
    .selectFrom('consults')
    .innerJoin('attorneys', 'attorneys.id', 'consults.attorney_id')
    .select(['consults.user_id as client', 'attorneys.user_id as lawyer'])
    .where('consults.id', '=', consultId)
    .executeTakeFirstOrThrow();
  message = (n) => JSON.stringify({ to_id: consult.client, sender: 1, username: '', avatar: '', message: `第${n}条`, message_type: 1, consult_id: consultId, send_user_id: consult.lawyer });
  socket = io(`http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`, { query: { token }, forceNew: true, reconnection: false, transports: ['websocket'] });
  // Reconnection is off, so the first connect_error is final and has to fail the setup; otherwise
  // this promise would never settle.
  await new Promise<void>((done, fail) => socket.once('connect', () => done()).once('connect_error', fail));
});
afterAll(async () => {
  // Setup may have failed before either variable was assigned, hence the optional calls.
  socket?.close();
  await server?.close();
});

describe('db:backup', () => {
  it('copies the live database while messages are written: the copy holds every message acknowledged before it began', async () => {
    const acknowledged: number[] = [];
    let writing = true;
    let sent = 0;
    // Runs alongside the steps below, one batch of five after another, until writing turns false.
    // Only ids acknowledged with code 0 are kept, so a refused message is not looked for in the
    // copy.
    const writer = (async () => {
      while (writing) {
        // A few in flight at once, as a busy chat has them.
        const acks = await Promise.all(Array.from({ length: 5 }, () => socket.timeout(5000).emitWithAck('sendmsg', message(++sent)) as Promise<{ code: number; data: { id: number } }>));
        for (const ack of acks) if (ack.code === 0) acknowledged.push(ack.data.id);
      }
    })();
    // The backup starts only after 100 acknowledged messages, which is 20 batches if none is
    // refused.
    await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(100);

    // A snapshot, because the writer keeps adding to the list. Messages acknowledged later may or
    // may not be in the copy, so only these are required.
    const before = [...acknowledged];
    const file = join(server.config.dataDir, 'backup.db');
    const backup = await adminProcess(server.config, 'db:backup', file);
    // Taken before the writer is stopped: a count above zero proves that messages went on being
    // stored while the backup ran.
    const duringBackup = acknowledged.length - before.length;
    writing = false;
    // Lets the last batch finish, and makes an acknowledgement that timed out fail this test.
    await writer;
    expect(backup.code, backup.err).toBe(0);
    expect(duringBackup).toBeGreaterThan(0);

    const copy = new SQLite(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // pluck returns bare ids instead of row objects, so the set can be asked with plain numbers.
      const ids = new Set(copy.prepare('select id from chat_messages').pluck().all() as number[]);
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
    } finally {
      copy.close();
    }
    // The first copy is still in place, so the same command must now refuse with exit code 1.
    expect(await adminProcess(server.config, 'db:backup', file)).toMatchObject({ code: 1, err: expect.stringContaining('exists already') });
  });
});
