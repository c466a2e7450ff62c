// Sign-in tokens: the one issued resolves to its account, anything else to a guest, and the database never
// holds a token as it was issued; a sign-in slides with use, and ends at sign-out and at a password reset,
// and so do its realtime connections.
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, resolveSession } from '../src/accounts/sessions.ts';
import { buildServer } from '../src/app.ts';
import type { Db } from '../src/db/index.ts';
import { prepareDatabase } from '../src/runtime/database.ts';
import { listenLocally } from './helpers.ts';
import { startAccountServer, type AccountServer } from './sign-in-helpers.ts';

/**
 * Serves only the first group, which calls the session functions directly; the groups further down
 * start whole servers.
 */
let db: Db;
const DAY = 24 * 60 * 60 * 1000;
/**
 * The session functions are handed the time, so a token issued at 0 can be looked up at 0 whatever
 * the real clock says.
 */
const at = (now: number) => ({ now, lifetimeMs: 30 * DAY });
beforeAll(async () => {
  db = await prepareDatabase({ kind: 'sqlite', file: ':memory:' });
});
afterAll(() => db.destroy());

describe('sessions', () => {
  it('resolves an issued token to its account and keeps only a digest', async () => {
    const { id } = await db
      .insertInto('users')
      .values({ phone: '13800000001', nic_name: '用户0001', password_hash: null, dev_no: null, flag: 1, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueToken(db, id, 0);
    // 43 characters is what 32 bytes take in base64 without padding: 256 bits at 6 a character,
    // rounded up.
    expect(token.length).toBeGreaterThanOrEqual(43);
    expect(await resolveSession(db, token, at(0))).toMatchObject({ id, flag: 1 });
    const stored = await db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
  });

  // The session issued in the test before is still in the table, so a lookup that let the quoted
  // text into its SQL would find a row and fail here.
  it.each([undefined, '', 'not-a-token', "' OR 1=1 --"])('treats %j as a guest', async (token) => {
    expect(await resolveSession(db, token, at(0))).toBeNull();
  });
});

describe('the life of a sign-in', () => {
  let server: AccountServer;
  beforeAll(async () => {
    server = await startAccountServer({ SESSION_LIFETIME_DAYS: '30' });
  });
  afterAll(() => server.close());

  // Asking is itself a request, so a true answer also renews the sign-in and restarts its
  // lifetime.
  const signedIn = async (token: string) => (await server.post('getUserInfo', {}, token)).code === 0;

  it('lasts as long as it is used, and ends after the lifetime without a request', async () => {
    const { token } = await server.signIn('13900000001');
    // Three steps of 29 days reach day 87, far beyond the 30 days from signing in, so this passes
    // only if each request moves the end forward.
    for (let i = 0; i < 3; i++) {
      server.clock.advance(29 * DAY);
      expect(await signedIn(token)).toBe(true);
    }
    // Exactly the lifetime since the last request, which already counts as ended: the limit is
    // exclusive.
    server.clock.advance(30 * DAY);
    expect(await server.post('getUserInfo', {}, token)).toMatchObject({ code: 1, msg: '请先登录' });
  });

  it('ends at sign-out, on the server too', async () => {
    const { token } = await server.signIn('13900000002');
    const other = await server.signIn('13900000002');
    // This endpoint doubles as the sign-out: it ends the sign-in whose token the request carries.
    expect(await server.post('updateDevNo', { no: '' }, token)).toMatchObject({ code: 0 });
    expect(await signedIn(token)).toBe(false);
    // Both tokens belong to one account, so sign-out must end a single token and not the account's
    // whole set.
    expect(await signedIn(other.token)).toBe(true);
  });

  it('ends every other sign-in of the account when its password is reset, and keeps the one that reset it', async () => {
    const phone = '13900000003';
    // The awaits in the list run one after another, so each sign-in reads the code just sent to
    // its own phone. The first two share an account; the third shows that other accounts are left
    // alone.
    const [here, elsewhere, stranger] = [await server.signIn(phone), await server.signIn(phone), await server.signIn('13900000004')];
    const reset = async (passwd: string, token?: string) => {
      // Time stands still otherwise, so this keeps a minute between the code asked for here and
      // the phone's previous one. The code is read only after `sendSms` has answered, because
      // `lastCode` takes the newest message.
      server.clock.advance(60 * 1000);
      await server.post('sendSms', { phone });
      return server.post('updatePass', { phone, passwd, code: server.sms.lastCode(phone) }, token);
    };
    expect(await reset('Fresh-Pass-1', here.token)).toMatchObject({ code: 0 });
    expect([await signedIn(here.token), await signedIn(elsewhere.token), await signedIn(stranger.token)]).toEqual([true, false, true]);
    // From the sign-in screen, signed in as nobody: every sign-in of the account ends.
    expect(await reset('Fresh-Pass-2')).toMatchObject({ code: 0 });
    expect(await signedIn(here.token)).toBe(false);
  });
});

/** Opens a realtime connection with `token`. */
function openSocket(url: string, token: string): Promise<Socket> {
  return new Promise<Socket>((done, fail) => {
    // `forceNew` gives each call a connection of its own instead of one shared by address, and
    // without reconnection a socket the server closes stays closed, so `connected` can be relied
    // on later.
    const socket = io(url, { query: { token }, forceNew: true, reconnection: false, transports: ['websocket'] });
    socket.once('connect', () => done(socket));
    socket.once('connect_error', fail);
  });
}

/** Within `ms`, whether `socket` has been closed by the server. */
const closedWithin = (socket: Socket, ms: number) =>
  new Promise<boolean>((done) => {
    // The disconnect event of a closed socket has already passed and would not come again, so
    // waiting for it would wrongly answer false.
    if (!socket.connected) return done(true);
    const timer = setTimeout(() => done(false), ms);
    socket.once('disconnect', () => (clearTimeout(timer), done(true)));
  });

describe('realtime connections of a sign-in', () => {
  it('are closed at once at sign-out and at a password reset, long before the periodic check', async () => {
    const server = await startAccountServer();
    try {
      // Holds up the rest of the test: with at least 30 seconds between periodic checks, a socket
      // closed within one second was closed by the request itself.
      expect(server.config.sessionCheckIntervalMs).toBeGreaterThanOrEqual(30_000);
      const url = await listenLocally(server.app);
      const phone = '13900000021';
      const [leaving, reset, stranger] = [await server.signIn(phone), await server.signIn(phone), await server.signIn('13900000022')];
      const [leavingSocket, resetSocket, strangerSocket] = [await openSocket(url, leaving.token), await openSocket(url, reset.token), await openSocket(url, stranger.token)];
      await server.post('updateDevNo', { no: '' }, leaving.token);
      expect(await closedWithin(leavingSocket, 1000)).toBe(true);
      // Same account as the socket just closed, but another sign-in.
      expect(resetSocket.connected).toBe(true);

      server.clock.advance(60_000);
      await server.post('sendSms', { phone });
      // Sent without a token, so no sign-in of the account is spared, not even the one behind
      // `resetSocket`.
      expect(await server.post('updatePass', { phone, passwd: 'Fresh-Pass-3', code: server.sms.lastCode(phone) })).toMatchObject({ code: 0 });
      expect(await closedWithin(resetSocket, 1000)).toBe(true);
      // Here the full 200 ms must pass, since only the timer can answer false.
      expect(await closedWithin(strangerSocket, 200)).toBe(false);
      strangerSocket.close();
    } finally {
      await server.close();
    }
  });

  it('are closed once the sign-in has ended, and those of other sign-ins stay open', async () => {
    const server = await startAccountServer();
    try {
      await server.app.close();
      // The same settings, SMS inbox and clock, but a check every 50 ms. Replacing `server.app` is
      // enough for `post` and `signIn` to reach the new app, as they read that property at each
      // call.
      server.app = await buildServer({ ...server.config, sessionCheckIntervalMs: 50 }, { sms: server.sms, now: server.clock.now });
      const url = await listenLocally(server.app);
      const [leaving, staying] = [await server.signIn('13900000011'), await server.signIn('13900000012')];
      const open = (token: string) =>
        new Promise<Socket>((done, fail) => {
          const socket = io(url, { query: { token }, forceNew: true, reconnection: false, transports: ['websocket'] });
          socket.once('connect', () => done(socket));
          socket.once('connect_error', fail);
        });
      const [leavingSocket, stayingSocket] = [await open(leaving.token), await open(staying.token)];
      // Listens before signing out, because a disconnect that came before the listener would be
      // missed and the wait would never end.
      const closed = new Promise((done) => leavingSocket.once('disconnect', done));
      await server.post('updateDevNo', { no: '' }, leaving.token);
      await closed;
      // Three check intervals, so that the periodic check has had time to look at the remaining
      // socket.
      await new Promise((done) => setTimeout(done, 150));
      expect(stayingSocket.connected).toBe(true);
      stayingSocket.close();
    } finally {
      await server.close();
    }
  });
});
