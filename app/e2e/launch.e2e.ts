// First start as a new user sees it: the privacy prompt, then the home tab with its four tabs; and the
// envelope the app builds in a real browser, read back with the server's private key.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { agreeToPrivacy, currentAddress, openPhone, screen, shoot, tabButton, useBrowserAndServer } from './harness.ts';

const journey = useBrowserAndServer({ devCity: '杭州市' });

const TAB_LABELS = ['首页', '找律师', '消息', '我的'];

describe('first start', () => {
  it('asks for the privacy agreement once, then shows the home tab with the four tabs in order', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    await page.goto(journey.server.url);
    const prompt = page.getByRole('alertdialog', { name: '隐私政策' });
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain('\u3000\u3000欢迎使用ZelvaneAPP');
    expect(await prompt.getByRole('button', { name: '退出应用' }).count()).toBe(1);
    await shoot(page, 'privacy-prompt');

    await agreeToPrivacy(page);
    await expect.poll(() => prompt.count()).toBe(0);
    await screen(page, 'pages/index/index').waitFor();
    expect(await currentAddress(page)).toBe('/pages/index/index');
    const labels = await page.locator('ion-tab-bar ion-tab-button').allTextContents();
    expect(labels.map((label) => label.trim())).toEqual(TAB_LABELS);
    await shoot(page, 'home-first-start');

    // Each tab is reachable and the bar stays on every tab screen.
    for (const [tab, path] of [['lawyer', 'pages/lawyer/index'], ['message', 'pages/message/index'], ['user', 'pages/user/index'], ['index', 'pages/index/index']]) {
      await tabButton(page, tab!).click();
      await screen(page, path!).waitFor();
      expect(await currentAddress(page)).toBe(`/${path}`);
    }

    // The agreement is remembered: a second start goes straight in.
    await page.reload();
    await screen(page, 'pages/index/index').waitFor();
    expect(await page.getByRole('alertdialog', { name: '隐私政策' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the envelope in the browser', () => {
  // Read back by an implementation of its own (Node refuses PKCS#1 v1.5 private decryption).
  const keyBlobOf = (request: Request) => {
    const { key } = request.postDataJSON() as { key: string };
    const privateKeyFile = join(journey.server.dataDir, 'keys', 'private.pem');
    return execFileSync('openssl', ['pkeyutl', '-decrypt', '-inkey', privateKeyFile, '-pkeyopt', 'rsa_padding_mode:pkcs1'], {
      input: Buffer.from(key, 'base64'),
      encoding: 'utf8',
    });
  };

  async function launchAndCollect(): Promise<{ blobs: string[]; keyTexts: Set<string> }> {
    const { context, page } = await openPhone(journey.browser);
    const requests: Request[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/api/')) requests.push(request);
    });
    await page.goto(journey.server.url);
    await agreeToPrivacy(page);
    await screen(page, 'pages/index/index').waitFor();
    // The launch asks for the version, the regions, the provinces, the case types and the offers.
    await expect.poll(() => requests.length).toBeGreaterThanOrEqual(5);
    const blobs = requests.map(keyBlobOf);
    const keyTexts = new Set(requests.map((request) => (request.postDataJSON() as { key: string }).key));
    await context.close();
    return { blobs, keyTexts };
  }

  it('sends one exact key blob, sealed once, with every request of a launch, and another on the next launch', async () => {
    const first = await launchAndCollect();
    const blob = first.blobs[0]!;
    expect(blob).toMatch(/^\{"key": "[0-9A-Za-z]{16}", "iv": "[0-9A-Za-z]{16}"\}$/);
    expect(new Set(first.blobs)).toEqual(new Set([blob]));
    expect(first.keyTexts.size).toBe(1);

    const second = await launchAndCollect();
    expect(second.blobs[0]).not.toBe(blob);
    expect(second.keyTexts).not.toEqual(first.keyTexts);
  });
});
