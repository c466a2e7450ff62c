// The screen stack in a real browser: deep links, the back arrow, the browser's back and forward, a
// reload that keeps the stack, and tab screens that keep their state.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { agreeToPrivacy, currentAddress, IPHONE, openPhone, PHONE, screen, shoot, tabButton, useBrowserAndServer } from './harness.ts';

/**
 * The city given here counts as detected, so a first start stays on the requested screen; without
 * one the app would relaunch onto the city picker first, as the region journeys show.
 */
const journey = useBrowserAndServer({ devCity: '杭州市' });

/**
 * Written without the leading slash, the form the data-screen attribute holds; the checks on the
 * current address add the slash themselves.
 */
const HOME = 'pages/index/index';
const ARTICLE = 'pages/news/show';

/** How many screens of that address the document holds, visible or covered. */
const instances = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`).count();
/**
 * Hidden bars are filtered out, because a covered tab screen stays in the document. A result of 0
 * therefore means that no bar can be seen, not that none exists.
 */
const visibleTabBars = (page: Page) => page.locator('ion-tab-bar').filter({ visible: true }).count();
/** Long enough for an operation queued behind a running transition and then its own. */
const SETTLED = { timeout: 5000 };

// Both tests below run once per look, and the chosen options go straight to openPhone.
describe.each([
  ['Android look', PHONE],
  ['iOS look', IPHONE],
])('the stack (%s)', (_look, options) => {
  it('opens a deep link over the home tab and follows the back arrow and the browser history', async () => {
    const { context, page, errors } = await openPhone(journey.browser, options);
    await page.goto(`${journey.server.url}/${ARTICLE}?id=3`);
    await agreeToPrivacy(page);
    const article = screen(page, ARTICLE);
    await article.waitFor();
    expect(await currentAddress(page)).toBe(`/${ARTICLE}?id=3`);
    // Home was not visited by this test, yet one instance must already lie under the article, so
    // that the back arrow has somewhere to go.
    expect(await instances(page, HOME)).toBe(1);

    // A reload keeps the whole stack.
    await page.reload();
    await article.waitFor();
    expect(await currentAddress(page)).toBe(`/${ARTICLE}?id=3`);

    await article.getByRole('button', { name: '返回' }).click();
    await screen(page, HOME).waitFor();
    // Home becoming visible does not prove that the article is gone: it may stay in the document
    // until its transition ends, hence the poll.
    await expect.poll(() => instances(page, ARTICLE), SETTLED).toBe(0);
    expect(await currentAddress(page)).toBe(`/${HOME}`);
    await expect.poll(() => visibleTabBars(page), SETTLED).toBe(1);

    // The article's instance was removed, so going forward has to build it again from the address,
    // with id=3 included.
    await page.goForward();
    await article.waitFor();
    expect(await currentAddress(page)).toBe(`/${ARTICLE}?id=3`);
    await page.goBack();
    await screen(page, HOME).waitFor();
    await expect.poll(() => instances(page, ARTICLE), SETTLED).toBe(0);
    expect(await currentAddress(page)).toBe(`/${HOME}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps each tab screen alive across tab switches and pushes', async () => {
    const { context, page, errors } = await openPhone(journey.browser, options);
    await page.goto(journey.server.url);
    await agreeToPrivacy(page);
    await screen(page, HOME).waitFor();
    await tabButton(page, 'user').click();
    await screen(page, 'pages/user/index').waitFor();
    await tabButton(page, 'index').click();
    await screen(page, HOME).waitFor();
    // One instance for each of the two addresses shows that switching neither dropped a tab screen
    // (0) nor built a second one (2).
    expect(await instances(page, 'pages/user/index')).toBe(1);
    expect(await instances(page, HOME)).toBe(1);

    // A push from a tab hides the bar; the browser's back returns to that tab as it was.
    await screen(page, HOME).locator('.home-city-name').click();
    await screen(page, 'pages/index/address').getByText('城市列表').waitFor();
    await expect.poll(() => visibleTabBars(page), SETTLED).toBe(0);
    // The look is told by comparing with the options object itself, so that the two runs write
    // separate pictures.
    await shoot(page, `nav-pushed-${options === IPHONE ? 'ios' : 'md'}`);
    await page.goBack();
    await screen(page, HOME).waitFor();
    await expect.poll(() => instances(page, 'pages/index/address'), SETTLED).toBe(0);
    expect(await instances(page, HOME)).toBe(1);
    expect(await currentAddress(page)).toBe(`/${HOME}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('screen instances', () => {
  it('opens an article from an article as a screen of its own, and goes back to the first as it was', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    await page.goto(`${journey.server.url}/${ARTICLE}?id=1`);
    await agreeToPrivacy(page);
    const first = screen(page, ARTICLE);
    // The title is kept as text before the push, because a locator is resolved anew on each use
    // and both articles share one data-screen value.
    const firstTitle = (await first.locator('h1').textContent())!.trim();

    const further = first.locator('section', { hasText: '热门推荐' }).getByRole('button').first();
    const furtherTitle = (await further.textContent())!.trim();
    await further.click();
    await expect.poll(() => instances(page, ARTICLE), SETTLED).toBe(2);
    await expect.poll(() => screen(page, ARTICLE).locator('h1').textContent(), SETTLED).not.toBe(firstTitle);
    // The button may show more than the title, so its text has to contain the new heading, not
    // equal it.
    expect(furtherTitle).toContain((await screen(page, ARTICLE).locator('h1').textContent())!.trim());
    // The lookahead refuses exactly 1 but accepts longer numbers that begin with it: id=2 and
    // id=10 pass, id=1 fails.
    expect(await currentAddress(page)).toMatch(new RegExp(`^/${ARTICLE}\\?id=(?!1$)\\d+$`));

    await page.goBack();
    // The count falls from 2 to 1, and the title checked next tells that the survivor is the first
    // article and not the second.
    await expect.poll(() => instances(page, ARTICLE), SETTLED).toBe(1);
    expect((await screen(page, ARTICLE).locator('h1').textContent())!.trim()).toBe(firstTitle);
    expect(await currentAddress(page)).toBe(`/${ARTICLE}?id=1`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
