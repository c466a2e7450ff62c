// The app as a phone package runs it: its pages from the shell's own origin (https://localhost, where the
// shell serves the build from its assets; here the browser's request routing does), built with the
// server's origin and public key as build variables, while the API, the uploads and the realtime channel
// are the server's, another origin. The client signs in, sees the home screen's lists, receives the
// lawyer's message live and sends a picture.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build as viteBuild } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminOk, openPhone, screen, shoot, signInBySms, tabButton, useBrowserAndServer } from './harness.ts';

const journey = useBrowserAndServer({ devCity: '杭州市' });
const APP_ORIGIN = 'https://localhost';
const CLIENT = '13800000031';
const LAWYER = '13800000032';
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json' };

let build: string;
beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), 'zelvane-package-'));
  // The build variables of a package for this server, as its build takes them from the environment.
  process.env.VITE_SERVER_ORIGIN = journey.server.url;
  process.env.VITE_PUBLIC_KEY = readFileSync(join(journey.server.dataDir, 'keys', 'public.b64'), 'utf8').trim();
  try {
    await viteBuild({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir: build, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_SERVER_ORIGIN;
    delete process.env.VITE_PUBLIC_KEY;
  }
});
afterAll(() => rmSync(build, { recursive: true, force: true }));

/** Serves the build under the shell's origin as the shell does: a path without a file is the app's page. */
async function serveAsShell(context: BrowserContext): Promise<void> {
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(build, path);
    const found = extname(path) && file.startsWith(build) && existsSync(file) ? file : join(build, 'index.html');
    await route.fulfill({ body: readFileSync(found), contentType: TYPES[extname(found)] ?? 'application/octet-stream' });
  });
}

const chatOf = (page: Page) => screen(page, 'pages/message/chat');

async function openConversation(page: Page, name: string): Promise<void> {
  await tabButton(page, 'message').click();
  await screen(page, 'pages/message/index').locator('.messages-row', { hasText: name }).click();
  await chatOf(page).waitFor();
}

describe('the packaged app', () => {
  it('signs in, lists the home screen, receives a message live and sends a picture, all from its own origin', async () => {
    await adminOk(journey.server, 'lawyer:create', LAWYER, '周律师');
    const client = await openPhone(journey.browser);
    await serveAsShell(client.context);
    // A routed page has no address, so the browser counts it as public and asks before it reaches this
    // machine's server; a shell's page reaches its server on the network without such a question.
    await client.context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
    const calls = new Set<string>();
    client.page.on('request', (request) => calls.add(new URL(request.url()).origin));

    await client.page.goto(`${APP_ORIGIN}/pages/login/index`);
    await client.page.getByRole('button', { name: '同意并继续' }).click();
    const signIn = screen(client.page, 'pages/login/index');
    await signIn.getByPlaceholder('请输入您的手机号').fill(CLIENT);
    await signIn.getByRole('button', { name: '获取验证码' }).click();
    await signIn.getByPlaceholder('请输入验证码').fill(await journey.server.readSmsCode(CLIENT));
    await signIn.getByRole('checkbox').click();
    await signIn.getByRole('button', { name: '登录', exact: true }).click();
    await signIn.waitFor({ state: 'detached' });

    // The home screen's lists, from the server's demo content.
    await tabButton(client.page, 'index').click();
    const home = screen(client.page, 'pages/index/index');
    await home.locator('.home-lawyer').first().waitFor();
    await home.locator('.home-question').first().waitFor();
    expect(await client.page.evaluate(() => location.origin)).toBe(APP_ORIGIN);
    await shoot(client.page, 'packaged-home');

    // A consultation, served by a lawyer on the server's own page: the first message arrives live.
    const lawyer = await openPhone(journey.browser);
    await signInBySms(lawyer.page, journey.server, LAWYER);
    await adminOk(journey.server, 'consult:create', CLIENT, LAWYER);
    // The conversation list is loaded on every connection: a fresh start finds the new consultation.
    await Promise.all([client.page.reload(), lawyer.page.reload()]);
    await openConversation(client.page, '周律师');
    await openConversation(lawyer.page, '用户0031');
    const lawyerInput = chatOf(lawyer.page).getByRole('textbox', { name: '消息' });
    await lawyerInput.fill('您好，请讲');
    await lawyerInput.press('Enter');
    await chatOf(client.page).getByText('您好，请讲').waitFor();

    // A picture from the client: uploaded to the server, shown on both sides.
    const pictureFile = join(journey.server.dataDir, 'photo.png');
    writeFileSync(pictureFile, await client.page.screenshot({ clip: { x: 0, y: 60, width: 375, height: 300 } }));
    const chooser = client.page.waitForEvent('filechooser');
    const sendPicture = chatOf(client.page).getByRole('button', { name: '发送图片' });
    if (!(await sendPicture.isVisible())) await chatOf(client.page).getByRole('button', { name: '更多' }).click();
    await sendPicture.click();
    await (await chooser).setFiles(pictureFile);
    await chatOf(lawyer.page).locator('.chat-picture').waitFor();
    const sent = chatOf(client.page).locator('img.chat-picture').last();
    await expect.poll(() => sent.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0 && image.src)).toMatch(new RegExp(`^${journey.server.url}/uploads/`));
    await shoot(client.page, 'packaged-chat-picture');

    // Every call went from the shell's origin to the server's, nowhere else.
    expect([...calls].sort()).toEqual([APP_ORIGIN, journey.server.url].sort());
    expect(client.errors).toEqual([]);
    await client.context.close();
    await lawyer.context.close();
  });
});
