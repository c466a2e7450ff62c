// Every screen of the screen table opened once in the built app, each from its own chunk; and a chunk
// that cannot be fetched, which leaves the stack and the address as they were and can be tried again.
import { describe, expect, it } from 'vitest';
import { SCREENS } from '../src/core/screens.ts';
import { agreeToPrivacy, currentAddress, openPhone, screen, signInBySms, tabButton, useBrowserAndServer } from './harness.ts';

const journey = useBrowserAndServer({ devCity: '杭州市' });
const HOME = 'pages/index/index';

describe('screens loaded on first use', () => {
  it('opens every screen of the screen table by its address', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    await page.goto(journey.server.url);
    await agreeToPrivacy(page);
    await signInBySms(page, journey.server, '13900000913');
    const unopened: string[] = [];
    for (const { path } of SCREENS) {
      await page.goto(`${journey.server.url}/${path}`);
      try {
        await page.locator(`.ion-page[data-screen="${path}"]`).first().waitFor({ state: 'attached', timeout: 10_000 });
        // A screen opened without the id it reads is refused and goes back by itself; the next address is
        // opened only once that has happened, or the going back would cut its navigation short.
        await page.waitForLoadState('networkidle');
      } catch {
        unopened.push(path);
      }
    }
    expect(unopened).toEqual([]);
    expect(errors.filter((error) => /could not be loaded|Failed to fetch dynamically imported module/.test(error))).toEqual([]);
    await context.close();
  });

  it('keeps the stack and the address when a screen cannot be fetched, and opens it on the next tap', async () => {
    const { context, page } = await openPhone(journey.browser);
    await page.goto(journey.server.url);
    await agreeToPrivacy(page);
    await screen(page, HOME).waitFor();
    await page.route('**/assets/*.js', (route) => route.abort('internetdisconnected'));
    await tabButton(page, 'user').click();
    await page.getByText('请求失败，请检查网络').waitFor();
    expect(await currentAddress(page)).toBe(`/${HOME}`);
    await expect.poll(() => screen(page, HOME).count()).toBe(1);

    await page.unroute('**/assets/*.js');
    await tabButton(page, 'user').click();
    await screen(page, 'pages/user/index').waitFor();
    expect(await currentAddress(page)).toBe('/pages/user/index');
    await context.close();
  });
});
