// What every journey needs: the real server as a child process on a free port with its own data
// folder, and the system's chromium in a phone-sized window.
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { freePort } from './free-port.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Everything the server has written to its standard output so far (all runs, after restarts too). */
  stdout(): string;
  /**
   * The code of the next SMS sent to `phone` that no earlier call has read, from the sandbox's
   * `[sms-sandbox] <phone> <text>` lines; waits up to 15 s for it.
   */
  readSmsCode(phone: string): Promise<string>;
  /**
   * Stop the server and start it again on the same port and data folder (realtime clients reconnect),
   * after `downtimeMs` without a server.
   */
  restart(downtimeMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** The city that /ip2region answers to this machine; unset: no city, so the app asks for one. */
  devCity?: string;
  /** Further command-line switches of the browser (a fake microphone, say). */
  browserArgs?: readonly string[];
}

export async function startServer({ devCity }: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvane-e2e-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test' };
  delete env.DEV_CITY;
  if (devCity !== undefined) env.DEV_CITY = devCity;
  const url = `http://127.0.0.1:${port}`;
  let stdout = '';
  const smsRead = new Map<string, number>();
  const run = async (): Promise<ChildProcess> => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    await waitUntilAnswering(url, child, () => stderr);
    return child;
  };
  let child = await run();
  return {
    url,
    dataDir,
    stdout: () => stdout,
    async readSmsCode(phone) {
      const deadline = Date.now() + 15_000;
      for (;;) {
        const codes = smsCodesTo(stdout, phone);
        const read = smsRead.get(phone) ?? 0;
        if (codes.length > read) {
          smsRead.set(phone, read + 1);
          return codes[read]!;
        }
        if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} in the server's output`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async restart(downtimeMs = 0) {
      await stopChild(child);
      await new Promise((r) => setTimeout(r, downtimeMs));
      child = await run();
    },
    stop: async () => {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The 6-digit codes of the sandbox's SMS lines to `phone`, oldest first. */
function smsCodesTo(output: string, phone: string): string[] {
  const codes: string[] = [];
  for (const line of output.split('\n')) {
    const match = /^\[sms-sandbox\] (\S+) (.*)$/.exec(line.trim());
    const code = match?.[1] === phone ? /(?<!\d)\d{6}(?!\d)/.exec(match[2]!)?.[0] : undefined;
    if (code) codes.push(code);
  }
  return codes;
}

export interface AdminResult {
  /** The exit code. */
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs `npm run admin -- <args>` against the journey's server: same data folder, same settings. */
export function admin(server: RunningServer, ...args: string[]): Promise<AdminResult> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: server.dataDir, NODE_ENV: 'test' };
  delete env.INIT_CWD;
  delete env.DATABASE_URL;
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) => done({ code: code ?? 1, stdout, stderr }));
  });
}

/** Like `admin`, but fails the journey unless the command succeeds; yields its last line of output. */
export async function adminOk(server: RunningServer, ...args: string[]): Promise<string> {
  const result = await admin(server, ...args);
  if (result.code !== 0) throw new Error(`admin ${args.join(' ')} exited ${result.code}: ${result.stderr}`);
  return result.stdout.trim().split('\n').at(-1) ?? '';
}

async function waitUntilAnswering(url: string, child: ChildProcess, stderr: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}): ${stderr()}`);
    try {
      if ((await fetch(`${url}/ip2region`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGKILL');
  throw new Error(`server did not answer within a minute: ${stderr()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** The chromium this machine has: CHROMIUM_PATH, else the first on PATH. A browser is never downloaded. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH; set CHROMIUM_PATH');
}

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', ...extraArgs],
  });
}

/** One browser and one server for the journeys of a file, started before them and stopped after. */
export function useBrowserAndServer(options: ServerOptions = {}): { readonly browser: Browser; readonly server: RunningServer } {
  const started = {} as { browser: Browser; server: RunningServer };
  beforeAll(async () => {
    [started.browser, started.server] = await Promise.all([launchBrowser(options.browserArgs), startServer(options)]);
  });
  afterAll(async () => {
    await started.browser?.close();
    await started.server?.stop();
  });
  return started;
}

export const PHONE: BrowserContextOptions = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** An Apple phone's browser: Ionic then runs in iOS mode, with horizontal slides and swipe-back. */
export const IPHONE: BrowserContextOptions = {
  ...PHONE,
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
};

/** A fresh context whose page fails the journey on any uncaught error of the app. */
export async function openPhone(browser: Browser, options: BrowserContextOptions = PHONE): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
  });
  return { context, page, errors };
}

/** Catches the links to the dialler that the context's pages follow: the browser would hand them to the phone. */
export async function catchDialler(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const follow = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
      const seen = window as unknown as { dialled?: string[] };
      if (this.href.startsWith('tel:')) seen.dialled = [...(seen.dialled ?? []), this.href];
      else follow.call(this);
    };
  });
}

/** The `tel:` addresses the page has asked the dialler for, oldest first (after `catchDialler`). */
export function dialled(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled);
}

/** The screen with this address as it is visible now (Ionic keeps covered pages in the document). */
export function screen(page: Page, path: string): Locator {
  return page.locator(`.ion-page[data-screen="${path}"]:not(.ion-page-hidden)`).filter({ visible: true });
}

/** The chat screen on top. */
export const chatOf = (page: Page): Locator => screen(page, 'pages/message/chat');

/** Types a chat message and sends it with the keyboard's send key. */
export async function typeAndSend(page: Page, text: string): Promise<void> {
  const input = chatOf(page).getByRole('textbox', { name: '消息' });
  await input.fill(text);
  await input.press('Enter');
}

/** Opens the chat's action menu unless it is open, and taps its item where a finger can reach it. */
export async function tapMenuItem(page: Page, label: string): Promise<void> {
  const item = chatOf(page).getByRole('button', { name: label });
  if (!(await item.isVisible())) await tapInView(chatOf(page).getByRole('button', { name: '更多' }));
  await tapInView(item);
}

/** Agree to the first-start prompt, for journeys that are about something else. */
export async function agreeToPrivacy(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意并继续' }).click();
}

/** A guest's fresh phone on the home tab, the prompt agreed to and the first lawyer card drawn. */
export async function openHomeAsGuest(browser: Browser, server: RunningServer): ReturnType<typeof openPhone> {
  const phone = await openPhone(browser);
  await phone.page.goto(server.url);
  await agreeToPrivacy(phone.page);
  await screen(phone.page, 'pages/index/index').locator('.home-lawyer').first().waitFor();
  return phone;
}

export function tabButton(page: Page, tab: string): Locator {
  return page.locator(`#tab-button-${tab}`);
}

/** Path and query of the page's address, as the app wrote it. */
export async function currentAddress(page: Page): Promise<string> {
  return page.evaluate(() => decodeURI(location.pathname + location.search));
}

/**
 * The text of the toast that `action` brings up. A toast of an earlier step may still be showing or fading
 * out, so the toasts in the document before the action are marked and passed over.
 */
export async function toastAfter(page: Page, action: () => Promise<unknown>): Promise<string> {
  await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((toast) => toast.setAttribute('data-e2e-earlier', '')));
  await action();
  const fresh = page.locator('ion-toast:not([data-e2e-earlier])').first();
  await fresh.waitFor();
  return fresh.evaluate((toast) => String((toast as HTMLElement & { message?: unknown }).message ?? '').trim());
}

const shotDir = process.env.E2E_SHOTS ?? join(tmpdir(), 'zelvane-e2e-shots');
mkdirSync(shotDir, { recursive: true });

export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shotDir, `${name}.png`) });
}

/**
 * Signs `phone` in by SMS code as a user would: on the sign-in screen if it is up (after an
 * intercepted tap, say), else on the sign-in screen opened by its address (the privacy prompt agreed
 * to if it asks). Resolves once the sign-in screen has gone.
 */
export async function signInBySms(page: Page, server: RunningServer, phone: string): Promise<void> {
  let signIn = screen(page, 'pages/login/index');
  if (!(await signIn.count())) {
    await page.goto(`${server.url}/pages/login/index`);
    const prompt = page.getByRole('button', { name: '同意并继续' });
    signIn = screen(page, 'pages/login/index');
    await Promise.race([prompt.waitFor(), signIn.waitFor()]);
    if (await prompt.count()) await prompt.click();
    await signIn.waitFor();
  }
  await signIn.getByPlaceholder('请输入您的手机号').fill(phone);
  await signIn.getByRole('button', { name: '获取验证码' }).click();
  await signIn.getByPlaceholder('请输入验证码').fill(await server.readSmsCode(phone));
  const agreement = signIn.getByRole('checkbox');
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.click();
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  await signIn.waitFor({ state: 'detached' });
}

/** Works straight on a journey server's database: fixtures that no screen makes. */
export function withServerDatabase<T>(server: RunningServer, work: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, 'zelvane.db'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Turns each column of the open picker (the `ion-modal` of that class) to the row with that text, then confirms. */
export async function pickRows(page: Page, picker: string, rows: string[]): Promise<void> {
  const sheet = await turnRows(page, picker, rows);
  await sheet.getByRole('button', { name: '确定' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** Turns each column of the open picker to the row with that text and leaves it open. */
export async function turnRows(page: Page, picker: string, rows: string[]): Promise<Locator> {
  const sheet = page.locator(`ion-modal.${picker}`);
  await sheet.waitFor();
  const columns = sheet.locator('ion-picker-column');
  for (const [index, text] of rows.entries()) {
    const option = columns.nth(index).locator('ion-picker-column-option', { hasText: text }).first();
    await option.scrollIntoViewIfNeeded();
    await option.click();
    await page.waitForTimeout(400);
  }
  return sheet;
}

/** Where a control stands as a person sees the screen now, without scrolling. */
interface SeenBox {
  x: number;
  y: number;
  /** The whole box lies inside the visible viewport. */
  inside: boolean;
  /** What the finger would touch at its centre is the control itself (nothing covers it). */
  uncovered: boolean;
}

/**
 * Taps `target` as a finger would: once its whole box lies inside the visible viewport as it stands, with
 * nothing over its centre and its place settled (a sliding sheet has stopped), then by the mouse at that
 * centre, held as long as a finger's tap, so that nothing scrolls it into view. Fails the journey when it
 * never comes into view.
 */
export async function tapInView(target: Locator, timeoutMs = 5000): Promise<void> {
  await target.waitFor();
  const deadline = Date.now() + timeoutMs;
  let before: SeenBox | undefined;
  for (;;) {
    const seen = await target.evaluate((element): SeenBox => {
      const box = element.getBoundingClientRect();
      const view = window.visualViewport;
      const [left, top] = [view?.offsetLeft ?? 0, view?.offsetTop ?? 0];
      const [width, height] = [view?.width ?? innerWidth, view?.height ?? innerHeight];
      const inside = box.width > 0 && box.height > 0 && box.left >= left && box.top >= top && box.right <= left + width && box.bottom <= top + height;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const root = element.getRootNode() as Document | ShadowRoot;
      const hit = inside ? root.elementFromPoint(x, y) : null;
      return { x, y, inside, uncovered: Boolean(hit && element.contains(hit)) };
    });
    const settled = before !== undefined && before.x === seen.x && before.y === seen.y;
    // A finger rests on the glass for a moment: what the press sets moving has time to move.
    if (seen.inside && seen.uncovered && settled) return target.page().mouse.click(seen.x, seen.y, { delay: 120 });
    if (Date.now() > deadline) {
      throw new Error(`${String(target)} is not where a person can tap it: ${seen.inside ? 'covered' : 'outside the viewport'} at (${seen.x}, ${seen.y})`);
    }
    before = seen;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Pays the unpaid order on its order screen with the provider (WeChat Pay unless named) in the sandbox checkout. */
export async function payInSandbox(page: Page, order: Locator, provider: '微信支付' | '支付宝支付' = '微信支付'): Promise<void> {
  await order.getByRole('button', { name: '去支付' }).click();
  const sheet = page.locator('.pay-sheet');
  await tapInView(sheet.getByRole('button', { name: provider }));
  await tapInView(sheet.getByRole('button', { name: '立即支付' }));
  // The checkout is the provider's page in a frame of its own.
  await page.frameLocator('iframe.payment-sandbox-frame').getByRole('button', { name: '确认支付' }).click();
}
