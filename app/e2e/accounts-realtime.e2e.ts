// The realtime channel between two signed-in browsers: a client and the lawyer of one consultation.
// The lawyer's side speaks through a Socket.IO client of its own (the chat screen comes later), with
// the lawyer's sign-in; a third account, malformed payloads and an unknown token get nowhere, and a
// server restart loses nothing that was stored.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { io, type Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminOk, openPhone, screen, shoot as shootNow, signInBySms, tabButton, useBrowserAndServer } from './harness.ts';

/** A picture once the transitions and overlays have come to rest. */
async function shootStill(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await shootNow(page, name);
}

const journey = useBrowserAndServer({ devCity: '杭州市' });

const CLIENT = '13700000001';
const LAWYER = '13700000002';
const STRANGER = '13700000003';

const messagesBadge = (page: Page) => tabButton(page, 'message').locator('ion-badge');
const badgeText = async (page: Page) => ((await messagesBadge(page).count()) ? (await messagesBadge(page).textContent())?.trim() : undefined);

/** The token a signed-in browser keeps. */
async function tokenOf(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.authentication'));
  return (JSON.parse(stored!) as { token: string }).token;
}

/** A user id, read from the journey server's own database. */
function userIdOf(phone: string): number {
  const db = new Database(join(journey.server.dataDir, 'zelvane.db'), { readonly: true });
  try {
    return (db.prepare('select id from users where phone = ?').get(phone) as { id: number }).id;
  } finally {
    db.close();
  }
}

function connect(token: string): Socket {
  return io(journey.server.url, { query: { token }, forceNew: true, reconnection: false, transports: ['websocket'] });
}

function connected(socket: Socket): Promise<void> {
  return new Promise((done, fail) => {
    socket.once('connect', () => done());
    socket.once('connect_error', fail);
  });
}

/** Whatever `sendmsg` reaches this socket. */
function inbox(socket: Socket): string[] {
  const received: string[] = [];
  socket.on('sendmsg', (text: string) => received.push(text));
  return received;
}

describe('the realtime channel', () => {
  it('raises the client’s badge at once for the lawyer’s message, lets nothing else through, and keeps it over a restart', async () => {
    await adminOk(journey.server, 'lawyer:create', LAWYER, '李律师');
    const client = await openPhone(journey.browser);
    const lines: string[] = [];
    client.page.on('console', (message) => lines.push(message.text()));
    await signInBySms(client.page, journey.server, CLIENT);
    const lawyer = await openPhone(journey.browser);
    await signInBySms(lawyer.page, journey.server, LAWYER);
    const consultId = Number(await adminOk(journey.server, 'consult:create', CLIENT, LAWYER));
    expect(consultId).toBeGreaterThan(0);
    await expect.poll(() => lines.filter((line) => line === 'ws已连接').length).toBe(1);
    expect(await badgeText(client.page)).toBeUndefined();

    const clientId = userIdOf(CLIENT);
    const lawyerId = userIdOf(LAWYER);
    const lawyerSocket = connect(await tokenOf(lawyer.page));
    await connected(lawyerSocket);
    const lawyerInbox = inbox(lawyerSocket);
    const message = (text: string) =>
      JSON.stringify({ to_id: clientId, sender: 1, username: '李律师', avatar: '', message: text, message_type: 1, consult_id: consultId, send_user_id: lawyerId });

    lawyerSocket.emit('sendmsg', message('您好，我是李律师'));
    await expect.poll(() => badgeText(client.page)).toBe('1');
    await shootStill(client.page, 'realtime-client-badge');

    // A third account, writing into a consultation that is not theirs, reaches nobody.
    const stranger = await openPhone(journey.browser);
    await signInBySms(stranger.page, journey.server, STRANGER);
    const strangerSocket = connect(await tokenOf(stranger.page));
    await connected(strangerSocket);
    strangerSocket.emit(
      'sendmsg',
      JSON.stringify({ to_id: clientId, sender: 0, username: '路人', avatar: '', message: '打扰了', message_type: 1, consult_id: consultId, send_user_id: userIdOf(STRANGER) }),
    );
    strangerSocket.emit('sendmsg', JSON.stringify({ to_id: lawyerId, sender: 0, username: '路人', avatar: '', message: '打扰了', message_type: 1, consult_id: consultId, send_user_id: userIdOf(STRANGER) }));

    // Malformed payloads are dropped; the server keeps serving the next good one.
    for (const bad of ['not json', '{"consult_id":', '[]', '42', 'null']) lawyerSocket.emit('sendmsg', bad);
    lawyerSocket.emit('sendmsg', { consult_id: consultId, to_id: clientId, message: 'structured' });
    lawyerSocket.emit('sendmsg');
    lawyerSocket.emit('lookover', 'not json');
    lawyerSocket.emit('sendmsg', message('请问您的问题是？'));
    await expect.poll(() => badgeText(client.page)).toBe('2');
    expect(lawyerInbox).toEqual([]);

    // An unknown token gets no socket.
    const intruder = connect('not-a-token');
    await expect(connected(intruder)).rejects.toThrow();
    intruder.close();

    // A restart: the open browser reconnects and reloads its list; a fresh start finds it too.
    lawyerSocket.close();
    strangerSocket.close();
    await journey.server.restart();
    await expect.poll(() => lines.filter((line) => line === 'ws已断开').length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => lines.filter((line) => line === 'ws已连接').length, { timeout: 20_000 }).toBe(2);
    expect(await badgeText(client.page)).toBe('2');
    await client.page.reload();
    await screen(client.page, 'pages/index/index').waitFor();
    await expect.poll(() => badgeText(client.page)).toBe('2');
    await shootStill(client.page, 'realtime-client-after-restart');

    // Signed out, the badge goes.
    await tabButton(client.page, 'user').click();
    await screen(client.page, 'pages/user/index').getByRole('button', { name: '设置' }).click();
    await screen(client.page, 'pages/user/setup').getByRole('button', { name: '退出登录' }).click();
    await client.page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await screen(client.page, 'pages/user/index').getByText('去登录').waitFor();
    expect(await badgeText(client.page)).toBeUndefined();
    await shootStill(client.page, 'realtime-client-signed-out');

    // While the server was down, the browsers said so about their refused reconnections.
    const unexpected = (errors: string[]) => errors.filter((error) => !/ERR_CONNECTION_REFUSED|WebSocket connection/.test(error));
    expect(unexpected(client.errors)).toEqual([]);
    expect(unexpected(lawyer.errors)).toEqual([]);
    await Promise.all([client.context.close(), lawyer.context.close(), stranger.context.close()]);
  });
});
