// The city: chosen in the region picker when none is detected, shown and changed from the home tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agreeToPrivacy, currentAddress, launchBrowser, openPhone, screen, shoot, startServer, type RunningServer } from './harness.ts';

const PICKER = 'pages/index/address';
const HOME = 'pages/index/index';

/**
 * Both groups below share one browser, while each starts a server of its own, because the detected
 * city is set when the server starts.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is unset when launching failed; the optional call keeps the teardown from adding a
  // second error to the first.
  await browser?.close();
});

/** The top of a group heading, measured from the top of the picker's list. */
async function headingOffset(page: Page, letter: string): Promise<number> {
  const picker = screen(page, PICKER);
  // Both boxes are measured from the viewport, so subtracting them removes the header's height: a
  // heading at 356 in a list that starts at 56 gives 300, and 0 once it is scrolled to the top.
  const heading = await picker.locator(`[id="initial${letter}"]`).boundingBox();
  const content = await picker.locator('ion-content').boundingBox();
  return heading!.y - content!.y;
}

/**
 * Expects the picker to be open and leaves it by tapping the city. Where the app goes next depends
 * on how the picker was opened, so callers check that themselves.
 */
async function chooseCity(page: Page, letter: string, name: string): Promise<void> {
  const picker = screen(page, PICKER);
  await picker.locator('.picker-letters').getByRole('button', { name: letter, exact: true }).click();
  // The list may still be moving after the tap, so the offset is polled; the margin of two pixels
  // lets fractions such as 0.5 through.
  await expect.poll(() => headingOffset(page, letter)).toBeLessThan(2);
  await picker.getByRole('button', { name, exact: true }).click();
}

const homeCity = (page: Page) => screen(page, HOME).locator('.home-city-name');

describe('without a detected city', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Started without a city, which is what makes the app send a new user to the picker.
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('relaunches onto the picker without a back arrow; the choice relaunches on the home tab showing it', async () => {
    const { context, page, errors } = await openPhone(browser);
    await page.goto(server.url);
    await agreeToPrivacy(page);
    const picker = screen(page, PICKER);
    await picker.getByText('城市列表').waitFor();
    expect(await currentAddress(page)).toBe('/pages/index/address?back=true');
    // A relaunch leaves no screen below to return to, so the arrow has to be missing; the pushed
    // picker in the last test does have one.
    expect(await picker.getByRole('button', { name: '返回' }).count()).toBe(0);
    expect(await picker.getByPlaceholder('搜索律师或问题').count()).toBe(1);
    expect(await page.locator('ion-tab-bar').filter({ visible: true }).count()).toBe(0);
    await shoot(page, 'picker-relaunched');

    // The search field and its label do nothing.
    await picker.getByPlaceholder('搜索律师或问题').fill('杭州');
    await picker.getByText('搜索', { exact: true }).click();
    expect(await currentAddress(page)).toBe('/pages/index/address?back=true');

    await chooseCity(page, 'H', '杭州');
    await expect.poll(() => homeCity(page).textContent()).toBe('杭州');
    expect(await currentAddress(page)).toBe('/pages/index/index');
    // The picker has to be gone from the document, not merely covered by the home tab.
    expect(await page.locator(`[data-screen="${PICKER}"]`).count()).toBe(0);
    await shoot(page, 'home-after-choice');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a shared link through the picker, and the browser then remembers the chosen city', async () => {
    const { context, page, errors } = await openPhone(browser);
    await page.goto(`${server.url}/pages/lawyer/show?id=1`);
    await agreeToPrivacy(page);
    const picker = screen(page, PICKER);
    await picker.getByText('城市列表').waitFor();
    // The link asked for travels in the url parameter together with its own query, so the choice
    // can lead on to the profile with id=1.
    expect(await currentAddress(page)).toBe('/pages/index/address?back=true&url=/pages/lawyer/show?id=1');
    await chooseCity(page, 'H', '杭州');
    const profile = screen(page, 'pages/lawyer/show');
    await profile.locator('.profile-name').waitFor();
    expect(await currentAddress(page)).toBe('/pages/lawyer/show?id=1');
    // Lets a transition that is still running come to rest before the picture is taken.
    await page.waitForTimeout(600);
    await shoot(page, 'picker-link-reached');
    // The profile was reached from a link, yet its back arrow has to lead to the home tab, which
    // shows the city just chosen.
    await profile.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => homeCity(page).textContent()).toBe('杭州');

    // The lookup still finds no city: the one chosen last stands in, and no picker comes up.
    await page.reload();
    await expect.poll(() => homeCity(page).textContent()).toBe('杭州');
    // A picker that comes up late would be missed by an immediate count of 0, so the test waits a
    // moment first.
    await page.waitForTimeout(500);
    expect(await page.locator(`[data-screen="${PICKER}"]`).count()).toBe(0);
    expect(await currentAddress(page)).toBe('/pages/index/index');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('with a detected city', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ devCity: '杭州市' });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('shows the city on the home tab; tapping it pushes the picker, whose choice goes back and shows at once', async () => {
    const { context, page, errors } = await openPhone(browser);
    await page.goto(server.url);
    await agreeToPrivacy(page);
    // The server is given 杭州市, but the home tab shows the short name without the final 市, and the
    // comparison is exact.
    await expect.poll(() => homeCity(page).textContent()).toBe('杭州');

    await homeCity(page).click();
    const picker = screen(page, PICKER);
    await picker.getByText('城市列表').waitFor();
    // Opened by a tap, the picker has no back=true in its address, and the arrow checked next is
    // there.
    expect(await currentAddress(page)).toBe('/pages/index/address');
    expect(await picker.getByRole('button', { name: '返回' }).count()).toBe(1);

    // The same letter scrolls to its group again after the list was moved.
    await chooseCity(page, 'S', '上海');
    // The choice goes back to the home tab, which has to be on top before its city can be tapped
    // again.
    await screen(page, HOME).waitFor();
    await homeCity(page).click();
    await picker.getByText('城市列表').waitFor();
    await picker.locator('.picker-letters').getByRole('button', { name: 'B', exact: true }).click();
    await expect.poll(() => headingOffset(page, 'B')).toBeLessThan(2);
    // scrollToTop is a method of the ion-content element, so it has to be called inside the page.
    await picker.locator('ion-content').evaluate((content: HTMLElement & { scrollToTop(): Promise<void> }) => content.scrollToTop());
    // Proves the list has really left group B. Without this, the second tap on the letter inside
    // chooseCity could pass on the old position without scrolling anything.
    await expect.poll(() => headingOffset(page, 'B')).toBeGreaterThan(100);
    await shoot(page, 'picker-pushed');
    await chooseCity(page, 'B', '北京');

    // The home tab was kept below the picker and not loaded again, so its text has to change in
    // place from 上海 to 北京.
    await expect.poll(() => homeCity(page).textContent()).toBe('北京');
    expect(await currentAddress(page)).toBe('/pages/index/index');
    expect(errors).toEqual([]);
    await context.close();
  });
});
