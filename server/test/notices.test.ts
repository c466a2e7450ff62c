// System notices: written with the admin command or by the server, listed per user with those to
// everyone, opened (and so marked read) only by whom they are for, and never carrying a script.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommands } from '../src/admin/commands/index.ts';
import { runAdmin } from '../src/admin/run.ts';
import { postNotice } from '../src/notices/notices.ts';
import { startAccountServer, type AccountServer } from './sign-in-helpers.ts';

let server: AccountServer;
let alice: string;
let bob: string;

/**
 * Runs an admin command inside the test process with the server's own configuration, so that what
 * it writes shows up in the server's answers; the exit code and the printed lines are returned
 * instead of reaching the console.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, server.config, adminCommands, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out, err };
}

const list = async (token: string) => (await server.post('getSystemMsg', {}, token)).data as { id: number; title: string; read_flag: boolean; create_time: string }[];

beforeAll(async () => {
  server = await startAccountServer();
  alice = (await server.signIn('13700000001')).token;
  bob = (await server.signIn('13700000002')).token;
});
afterAll(() => server.close());

describe('system notices', () => {
  it('lists a user’s own notices and those to everyone, newest first, and marks one read when its owner opens it', async () => {
    // One file serves both notices. The command reads its content from this path, so the first
    // send has to finish before the file is overwritten.
    const page = join(server.config.dataDir, 'notice.html');
    writeFileSync(page, '<p>平台将于今晚<b>升级</b></p>');
    expect((await admin('notice:send', 'all', '系统升级', page)).code).toBe(0);
    writeFileSync(page, '<p>您的订单已支付</p>');
    expect((await admin('notice:send', '13700000001', '支付成功', page)).code).toBe(0);

    const alices = await list(alice);
    expect(alices.map((n) => [n.title, n.read_flag])).toEqual([
      ['支付成功', false],
      ['系统升级', false],
    ]);
    expect(alices[0]!.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect((await list(bob)).map((n) => n.title)).toEqual(['系统升级']);

    // Another user's notice is answered as if it did not exist. Bob tries before Alice opens it,
    // and her own opening still succeeds afterwards.
    expect(await server.post('getSystemMsgEx', { id: alices[0]!.id }, bob)).toMatchObject({ code: 1, msg: '消息不存在' });
    const opened = await server.post('getSystemMsgEx', { id: alices[0]!.id }, alice);
    expect(opened).toMatchObject({ code: 0, data: { title: '支付成功', content: '<p>您的订单已支付</p>', read_flag: true } });
    // Only the opened notice changes; the one to everyone is still unread for Alice until she
    // opens it below.
    expect((await list(alice)).map((n) => n.read_flag)).toEqual([true, false]);
    // Read for the one who opened it: a notice to everyone stays unread for the others.
    await server.post('getSystemMsgEx', { id: alices[1]!.id }, alice);
    expect((await list(bob)).map((n) => n.read_flag)).toEqual([false]);
    expect(await server.post('getSystemMsg', {})).toMatchObject({ code: 1 });
  });

  it('keeps no script of a hostile notice', async () => {
    // Posted directly, without the command or a file. A null userId addresses everyone, which is
    // why Bob can list and open it.
    await postNotice(
      server.db,
      { userId: null, title: '<script>x</script>', content: '<p onclick="steal()">好<script>steal()</script><img src="javascript:steal()" onerror="steal()"><a href="javascript:steal()">链接</a><iframe src="https://x.example"></iframe></p>' },
      server.config.clock.now(),
    );
    // The notice to everyone from the test above is still there; newest first puts the one just
    // posted at the front.
    const [newest] = await list(bob);
    const { data } = await server.post('getSystemMsgEx', { id: newest!.id }, bob);
    const content = (data as { content: string }).content;
    expect(content).not.toMatch(/script|onclick|onerror|javascript|iframe/i);
    // The harmless text has to survive, otherwise dropping the whole content would pass the check
    // above.
    expect(content).toContain('好');
  });

  // The first three rows name a file that does not exist, yet only one expects a complaint about
  // it: an unknown phone or a blank title has to be reported even when the file cannot be read
  // either. The title of one space counts as empty.
  it.each([
    [['notice:send', '13799999999', '标题', '/nonexistent.html'], 'no account has the phone 13799999999'],
    [['notice:send', 'all', '标题', '/nonexistent.html'], 'cannot read /nonexistent.html'],
    [['notice:send', 'all', ' ', '/nonexistent.html'], 'the title is empty'],
    [['notice:send', 'all'], 'missing arguments'],
  ])('refuses %j', async (argv, message) => {
    const { code, err } = await admin(...argv);
    expect(code).toBe(1);
    expect(err.join('\n')).toContain(message);
  });
});
