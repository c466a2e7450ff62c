// Discovery and content as a new user meets them on a fresh install: the home tab, the lawyer
// directory, a profile with its favourite mark, news articles and the search.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { aesDecrypt, openKeyBlob, parseKeyBlob } from '../test/envelope.ts';
import { catchDialler, currentAddress, dialled, openHomeAsGuest, openPhone, pickRows, screen, shoot, signInBySms, tabButton, tapInView, useBrowserAndServer, withServerDatabase } from './harness.ts';

// The deployment's hotline, which the home footer shows and customer service dials.
process.env.HOTLINE = '400-820-1234';
/**
 * The hotline is put into the environment above this call, so whatever the call starts can already
 * read it. Tests reach `journey.browser` and `journey.server` inside their bodies, never while the
 * module loads.
 */
const journey = useBrowserAndServer({ devCity: '杭州市' });

/** Lets a screen's slide-in finish before the picture is taken. */
async function shootSettled(page: Page, name: string): Promise<void> {
  // A fixed pause, because nothing here watches the animation itself. It matters to the picture
  // and proves nothing about the screen, so a test still waits for its content before it calls
  // this.
  await page.waitForTimeout(600);
  await shoot(page, name);
}

/**
 * Passed to `screen()` to scope locators to one screen. Classes such as `.article-row` occur on
 * the home tab, the article screen and the favourites alike, so an unscoped selector could match
 * the wrong one.
 */
const HOME = 'pages/index/index';

/** Writes straight into the journey server's database: fixtures beyond the demo content. */
const withDatabase = <T>(work: (db: Database.Database) => T): T => withServerDatabase(journey.server, work);

/** `count` more admitted lawyers in 杭州市, so that the directory runs to three pages. */
function addLawyersInHangzhou(count: number): void {
  withDatabase((db) => {
    // One timestamp serves all the rows, so `created_at` cannot tell these lawyers apart.
    const now = Date.now();
    // Each lawyer needs a user row first, whose id goes into `attorneys.user_id`. Phone and
    // password stay NULL, so the count can grow without inventing unique numbers.
    const user = db.prepare("INSERT INTO users (phone, nic_name, password_hash, flag, dev_no, demo, created_at) VALUES (NULL, ?, NULL, 1, NULL, 0, ?)");
    // City 330100 is the id the list sends once 浙江 and 杭州 are picked. The directory test counts on
    // these rows falling under that filter.
    const lawyer = db.prepare(
      "INSERT INTO attorneys (user_id, stage_name, image_photo, pro_id, city_id, law_office, apply_status, talk_money_fen, created_at) VALUES (?, ?, '/static/demo/lawyer_01.svg', 330000, 330100, '杭州测试律师事务所', 1, 2900, ?)",
    );
    // Numbering starts at 1 and the numbers are not padded. The name search in the directory test
    // relies on that: with 20 lawyers, 测试律师1 is the beginning of eleven names.
    for (let i = 1; i <= count; i += 1) {
      const { lastInsertRowid } = user.run(`测试律师${i}`, now);
      lawyer.run(lastInsertRowid, `测试律师${i}`, now);
    }
  });
}

/** A guest's fresh phone on the home tab. */
const openHome = () => openHomeAsGuest(journey.browser, journey.server);

/** A finger pulls the content down from its top, as for a refresh. */
async function pullDown(page: Page, content: Locator): Promise<void> {
  // `boundingBox()` yields null for an element that is not visible, so the content must be on
  // screen before this is called.
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // The gesture goes through the Chrome DevTools Protocol, because Playwright's own touchscreen
  // offers a tap but no drag. Such a session exists only in Chromium browsers.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so `dy` has no effect for
  // `touchEnd`. For the other two types it is the distance pulled below the starting point.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  // Thirty moves of 10 px with about a frame between them make a drag of 300 px lasting roughly
  // half a second. One single jump would not look like a finger pulling to the gesture code.
  for (let dy = 10; dy <= 300; dy += 10) {
    await touch('touchMove', dy);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 300);
  await cdp.detach();
}

describe('home tab', () => {
  it('shows banners, the five entries, lawyers with their counts, answers and news; a pull-down shows 刷新成功 only after the banners', async () => {
    const { context, page, errors } = await openHome();
    const home = screen(page, HOME);
    // More than one slide is required, not just one: the check further down that the carousel
    // moves on needs a second slide to move to.
    await expect.poll(() => home.locator('.carousel-slide img').count()).toBeGreaterThan(1);
    expect(await home.locator('.home-entry-label').allTextContents()).toEqual(['图文咨询', '电话咨询', '免费咨询', '文书代写', '案件委托']);
    const counts = await home.locator('.home-lawyer-counts').allTextContents();
    expect(counts.length).toBeGreaterThan(0);
    for (const line of counts) expect(line).toMatch(/^\d+个解答\d+个评论$/);
    expect(await home.locator('.home-question').count()).toBeGreaterThan(0);
    expect(await home.locator('.article-row').count()).toBeGreaterThan(0);
    // The city comes from three lookups one after another; it may arrive after the lists.
    await expect.poll(() => home.locator('.home-city-name').textContent()).toBe('杭州');
    await shoot(page, 'content-home');
    // The carousel moves on by itself.
    const activeDot = () => home.locator('.carousel-dot').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('active')));
    // The position is remembered first and then polled for a change, so the test doesn't depend on
    // which slide happens to be showing. If no dot were active the index would be -1.
    const first = await activeDot();
    await expect.poll(activeDot, { timeout: 5000 }).not.toBe(first);
    await home.locator('.home-section').first().scrollIntoViewIfNeeded();
    // A duration of 0 makes the scroll jump without animation, so the footer is in place for the
    // picture.
    await home.locator('ion-content').evaluate(async (content) => (content as HTMLIonContentElement).scrollToBottom(0));
    expect(await home.locator('.home-footer').textContent()).toContain('客服电话：400-820-1234');
    await shoot(page, 'content-home-bottom');
    // Back to the top before the pull: a refresher reacts to a downward drag only when the content
    // is scrolled to its start.
    await home.locator('ion-content').evaluate(async (content) => (content as HTMLIonContentElement).scrollToTop(0));

    // The banners of the refresh are held back a while: the toast must wait for them.
    let releaseBanners: () => void = () => {};
    // The promise's executor runs at once, so `releaseBanners` already holds the real resolver by
    // the time a request is intercepted.
    const bannersHeld = new Promise<void>((resolve) => (releaseBanners = resolve));
    let bannerAsked = false;
    // The route is added after the first load, so it catches the banner request of the refresh and
    // not the one that filled the screen.
    await page.route('**/api/getBanner', async (route) => {
      bannerAsked = true;
      await bannersHeld;
      await route.continue();
    });
    const toast = page.locator('ion-toast').filter({ hasText: '刷新成功' });
    await pullDown(page, home.locator('ion-content'));
    // Waiting for the request first proves that the pull really started a refresh. Without it, the
    // missing toast below could simply mean that nothing had happened.
    await expect.poll(() => bannerAsked).toBe(true);
    // Time for a toast that does not wait for the banners to show itself. The zero count on the
    // next line means something only after such a pause.
    await page.waitForTimeout(800);
    expect(await toast.count()).toBe(0);
    releaseBanners();
    await toast.waitFor();
    await shoot(page, 'content-home-refreshed');
    await page.unroute('**/api/getBanner');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends a guest who taps 图文咨询 to the sign-in screen with the entry as url', async () => {
    const { context, page, errors } = await openHome();
    // A pattern rather than an exact name, so any further text within the button does not matter.
    await screen(page, HOME).getByRole('button', { name: /图文咨询/ }).click();
    await screen(page, 'pages/login/index').waitFor();
    expect(await currentAddress(page)).toBe('/pages/login/index?url=../lawyer/imageandtext');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('lawyer directory', () => {
  const LIST = 'pages/lawyer/list';

  /** Scrolls the list to its end until no page is under way, and yields what the cards show. */
  async function readToEnd(page: Page): Promise<string[]> {
    const list = screen(page, LIST);
    // Ends after three rounds in a row without a new card; any growth sets the counter back to 0.
    // With 32 lawyers and each page arriving within its round, the count goes 15, 30, 32, then
    // three unchanged rounds. One quiet round would not do, since a slow page may take longer than
    // 400 ms.
    for (let settled = 0; settled < 3; ) {
      const before = await list.locator('.lawyer-card').count();
      await list.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      await page.waitForTimeout(400);
      settled = (await list.locator('.lawyer-card').count()) === before ? settled + 1 : 0;
    }
    return list.locator('.lawyer-card-name').allTextContents();
  }

  it('pages to its end at 15 a page, restarts from page 1 on every filter, and a province and city restrict it to that city', async () => {
    addLawyersInHangzhou(20);
    const { context, page, errors } = await openHome();
    // Filled by the listener below in the order the requests are sent. It keeps growing through
    // the whole test, so later checks look at its last entries.
    const asked: Record<string, unknown>[] = [];
    const lastPages: number[] = [];
    // Listening starts before the lawyer tab is opened. As the pages asked are later exactly 1, 2
    // and 3, the tab's own recommended cards must come from a different call.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/getAttorneys')) asked.push(payloadOf(request));
    });
    page.on('response', async (response) => {
      if (response.url().endsWith('/api/getAttorneys')) lastPages.push(((await response.json()) as { lastPage: number }).lastPage);
    });

    await tabButton(page, 'lawyer').click();
    const tab = screen(page, 'pages/lawyer/index');
    await tab.locator('.lawyer-card').first().waitFor();
    expect(await tab.locator('.lawyer-card-good').first().textContent()).toMatch(/^擅长：/);
    await shootSettled(page, 'content-lawyer-tab');
    await tab.getByRole('button', { name: '全部律师' }).click();
    const list = screen(page, LIST);
    await list.locator('.lawyer-card').first().waitFor();
    // The first page alone, before any scrolling: exactly 15 cards show that the list does not
    // fetch ahead.
    await expect.poll(() => list.locator('.lawyer-card').count()).toBe(15);
    await shootSettled(page, 'content-lawyer-list');

    // 12 demo lawyers and 20 more: pages of 15, 15 and 2, each asked once.
    const all = await readToEnd(page);
    expect(all).toHaveLength(32);
    // Names are unique among these lawyers, so a smaller set would mean that one of them was
    // served on two pages.
    expect(new Set(all).size).toBe(32);
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
    // Filters that are not set travel as empty strings rather than being left out. The timestamp
    // differs on each run, so only its type is checked.
    expect(asked[0]).toEqual({ limit: 15, page: 1, attorney_name: '', goods_case: '', city_id: '', timestamp: expect.any(Number) });
    // 32 lawyers at 15 a page give 3 pages, and each of the three answers has to report the same
    // last page.
    expect(lastPages).toEqual([3, 3, 3]);

    // A field of practice: page 1 again with the field's id.
    await list.locator('.list-filter-field').click();
    await pickRows(page, 'list-picker-field', ['婚姻家庭']);
    // Polled, because the request leaves some time after the picker's row is tapped. `at(-1)` is
    // the newest request, so earlier ones cannot satisfy the check.
    await expect.poll(() => asked.at(-1)).toMatchObject({ page: 1, goods_case: 1 });
    await expect.poll(() => list.locator('.list-filter-field').textContent()).toContain('婚姻家庭');
    await shoot(page, 'content-lawyer-list-field');
    const married = await list.locator('.lawyer-card').count();
    expect(married).toBeGreaterThan(0);
    // Fewer than a full page shows that the filtered cards replaced the old ones instead of being
    // added below them.
    expect(married).toBeLessThan(15);

    // Back to "不限专长", then 浙江 and 杭州: only Hangzhou's lawyers, over two pages.
    await list.locator('.list-filter-field').click();
    await pickRows(page, 'list-picker-field', ['不限专长']);
    // The field filter must be cleared first, or it would still narrow the city's count checked
    // below. An empty string is the same value the first, unfiltered request carried.
    await expect.poll(() => asked.at(-1)).toMatchObject({ page: 1, goods_case: '' });
    await list.locator('.list-filter-region').click();
    await pickRows(page, 'list-picker-region', ['浙江', '杭州']);
    await expect.poll(() => asked.at(-1)).toMatchObject({ page: 1, city_id: 330100 });
    await expect.poll(() => list.locator('.list-filter-region').textContent()).toContain('杭州');
    await list.locator('.lawyer-card').first().waitFor();
    await shoot(page, 'content-lawyer-list-city');
    const hangzhou = await readToEnd(page);
    // The 20 added lawyers plus 3 of the demo's own are in 杭州, which makes a page of 15 and one of
    // 8.
    expect(hangzhou).toHaveLength(23);
    const regions = await list.locator('.lawyer-card-region').allTextContents();
    expect(new Set(regions)).toEqual(new Set(['杭州']));
    // The last two requests are page 1 and page 2, both with the city: choosing a region restarts
    // the paging, and scrolling on keeps the filter.
    expect(asked.slice(-2).map((a) => [a.page, a.city_id])).toEqual([[1, 330100], [2, 330100]]);

    // A name: page 1 with the name, within the city still chosen.
    await list.getByPlaceholder('搜索律师姓名').fill('测试律师1');
    await list.getByRole('button', { name: '搜索', exact: true }).click();
    await expect.poll(() => asked.at(-1)).toMatchObject({ page: 1, attorney_name: '测试律师1', city_id: 330100 });
    // Names containing 测试律师1 are number 1 and numbers 10 to 19, eleven in all. They fit on one
    // page, so no scrolling is needed.
    await expect.poll(() => list.locator('.lawyer-card').count()).toBe(11);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The payload of an API request, opened with the journey server's private key. */
function payloadOf(request: Request): Record<string, unknown> {
  // The body is an envelope of two parts: `key` carries the key material, locked for the server,
  // and `encryptData` the actual payload encrypted with it.
  const { key, encryptData } = request.postDataJSON() as { key: string; encryptData: string };
  // The key pair lies in the data directory of the server this run started, so payloads sent to
  // any other server could not be opened here.
  const privateKey = createPrivateKey(readFileSync(join(journey.server.dataDir, 'keys', 'private.pem')));
  // Opening takes two steps: the private key unlocks `key`, and the blob parsed from it then
  // decrypts `encryptData` into JSON text.
  const blob = parseKeyBlob(openKeyBlob({ privateKey, publicKeyBase64: '' }, key));
  return JSON.parse(aesDecrypt(blob, encryptData)) as Record<string, unknown>;
}

/** The names of the API calls the page makes from now on, with their payloads. */
function recordCalls(page: Page): { name: string; payload: Record<string, unknown> }[] {
  // The array is returned while still empty and filled by the listener later. Callers keep the
  // reference and read it after the actions they want to check.
  const calls: { name: string; payload: Record<string, unknown> }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Whatever passes this test goes to `payloadOf`, which needs a JSON body with `key` and
    // `encryptData`. Uploads are kept away from it.
    if (request.method() === 'POST' && path.startsWith('/api/') && path !== '/api/upLoad') calls.push({ name: path.slice('/api/'.length), payload: payloadOf(request) });
  });
  return calls;
}

describe('lawyer profile', () => {
  const PROFILE = 'pages/lawyer/show';

  /** From the home tab to the first recommended lawyer's profile. */
  async function openFirstProfile(page: Page): Promise<Locator> {
    // The page must already be on the home tab. Waiting for a review afterwards means the
    // profile's data has arrived, not merely its frame.
    await screen(page, HOME).locator('.home-lawyer').first().click();
    const profile = screen(page, PROFILE);
    await profile.locator('.profile-review').first().waitFor();
    return profile;
  }

  // The mark's state is read from its picture: `icon_favorite_active.svg` when kept,
  // `icon_favorite.svg` when not.
  const favouriteIcon = (profile: Locator) => profile.locator('.profile-favourite img').getAttribute('src');

  it('shows both prices, the reviews and the credentials; a guest\'s tap on the favourite shows the server\'s refusal', async () => {
    const { context, page, errors } = await openHome();
    const calls = recordCalls(page);
    const profile = await openFirstProfile(page);
    const prices = await profile.locator('.profile-service').allTextContents();
    // White space is removed first, so the layout of the line does not matter. Each service must
    // show two amounts, and the written one comes before the telephone one.
    expect(prices.map((text) => text.replace(/\s+/g, ''))).toEqual([expect.stringMatching(/^图文专问￥[\d.]+￥[\d.]+$/), expect.stringMatching(/^电话专问￥[\d.]+￥[\d.]+$/)]);
    expect(await profile.locator('.profile-review').count()).toBeGreaterThan(0);
    expect(await profile.locator('.profile-review-content').first().textContent()).not.toBe('');
    const archive = (await profile.locator('.profile-archive').textContent())!;
    expect(archive).toMatch(/资格证编号：\d{10,}/);
    expect(archive).toContain('律所：浙江衡言律师事务所');
    await shootSettled(page, 'content-profile');
    await profile.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await shoot(page, 'content-profile-bottom');

    // The wait is set up before the tap and awaited after it. Begun after the tap, it could miss
    // an answer that comes quickly.
    const refusal = page.waitForResponse((response) => response.url().endsWith('/api/setCollection'));
    await profile.locator('.profile-favourite').click();
    const { msg, code } = (await (await refusal).json()) as { code: number; msg: string };
    // Any code but 0 is a refusal. The toast is then searched for the very message the server
    // sent, so the test does not fix its wording.
    expect(code).not.toBe(0);
    await page.locator('ion-toast').filter({ hasText: msg }).waitFor();
    expect(await favouriteIcon(profile)).toBe('/static/icon/icon_favorite.svg');
    // The suffix matches both `setCollection` and `cancelCollection`, so this also rules out that
    // the refused tap was followed by a call to undo it.
    expect(calls.filter((call) => call.name.endsWith('Collection')).map((call) => call.name)).toEqual(['setCollection']);
    await shoot(page, 'content-profile-guest-favourite');

    // The review screen carries the same reviews, with their labels.
    await profile.getByRole('button', { name: '查看更多' }).click();
    const reviews = screen(page, 'pages/lawyer/comment');
    await reviews.locator('.review-card').first().waitFor();
    expect(await reviews.locator('.reviews-count').textContent()).toMatch(/^\s*综合评分\(\d+个\)\s*$/);
    expect(await reviews.locator('.review-tag').count()).toBeGreaterThan(0);
    await shootSettled(page, 'content-reviews');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tap beside the score opens the sheet of the lawyer\'s figures, its grades as bars and its months as a line', async () => {
    // Response times of the last three months for every lawyer, as started services leave them.
    const china = new Date(Date.now() + 8 * 3600_000);
    // The clock was moved 8 hours ahead, so the UTC getters read China's calendar. `Date.UTC`
    // carries negative months into the year before: in January, `month(2)` asks for month -2 and
    // gets November. Using day 1 keeps a 31st from spilling into the next month, and the slice
    // leaves year and month.
    const month = (back: number) => new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth() - back, 1)).toISOString().slice(0, 7);
    withDatabase((db) => {
      // The SELECT writes one row per lawyer, so it does not matter which one the home tab
      // recommends first. With `num` at 1, the sum of seconds is also that month's average.
      const insert = db.prepare('INSERT INTO response_months (attorney_id, month, seconds_sum, num) SELECT id, ?, ?, 1 FROM attorneys');
      [[2, 900], [1, 480], [0, 600]].forEach(([back, seconds]) => insert.run(month(back!), seconds));
    });
    const { context, page, errors } = await openHome();
    const profile = await openFirstProfile(page);
    await tapInView(profile.locator('.profile-figures-open'));
    const sheet = page.locator('ion-modal.figures-sheet .figures');
    await sheet.waitFor();
    expect(await sheet.locator('.figures-facts dt').allTextContents()).toEqual(['平均响应', '按时开始', '免费解答']);
    expect(await sheet.locator('.figures-grades g').count()).toBe(5);
    // One point for each of the three months inserted above.
    expect(await sheet.locator('.figures-line circle').count()).toBe(3);
    // The first profile is one of the demo's invented lawyers: its figures are not the platform's real orders.
    expect((await sheet.locator('.figures-source').textContent())?.trim()).toBe('示例律师，数据为演示内容');
    await shootSettled(page, 'content-profile-figures');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a signed-in client\'s two taps on the favourite send setCollection then cancelCollection', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    await signInBySms(page, journey.server, '13900001111');
    await page.goto(journey.server.url);
    await screen(page, HOME).locator('.home-lawyer').first().waitFor();
    // Recording starts after the sign-in and the reload, so their calls stay out of the list.
    const calls = recordCalls(page);
    const profile = await openFirstProfile(page);
    // The id comes from the profile's address and is compared as a number with the id in both
    // payloads below.
    const lawyerId = Number(new URL(page.url()).searchParams.get('id'));

    // The order matters: the second tap can cancel only because the first one has marked the
    // lawyer. Each round waits for its answer and its icon before the next tap.
    for (const [name, icon] of [['setCollection', 'icon_favorite_active'], ['cancelCollection', 'icon_favorite']] as const) {
      const answer = page.waitForResponse((response) => response.url().endsWith(`/api/${name}`));
      await profile.locator('.profile-favourite').click();
      expect(((await (await answer).json()) as { code: number }).code).toBe(0);
      await expect.poll(() => favouriteIcon(profile)).toBe(`/static/icon/${icon}.svg`);
      if (name === 'setCollection') await shoot(page, 'content-profile-favourite');
    }
    // Both calls must name the same lawyer and carry type 2, so that a cancel undoes exactly what
    // was set.
    expect(calls.filter((call) => call.name.endsWith('Collection')).map((call) => [call.name, call.payload.type, call.payload.id])).toEqual([
      ['setCollection', 2, lawyerId],
      ['cancelCollection', 2, lawyerId],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('news', () => {
  /** An article whose body tries to run script, with a picture far wider than the screen. */
  function addHostileArticle(): number {
    return withDatabase((db) => {
      const { id: cateId } = db.prepare('SELECT id FROM article_categories WHERE pid IS NULL ORDER BY id LIMIT 1').get() as { id: number };
      // Each piece tests one thing. The picture `x` cannot load, so its `onerror` would fire; the
      // script and the link carry alerts of their own; the wide paragraph and picture would
      // overflow the screen. The words at both ends show that the ordinary text survives.
      const body =
        '<p>正文开始</p><img src=x onerror=alert(1)><script>alert(2)</script>' +
        '<p style="width:1200px">很宽的段落</p><img src="/static/demo/banner_1.svg" width="1600" height="600" style="width:1600px">' +
        '<a href="javascript:alert(3)">链接</a><p>正文结束</p>';
      const now = Date.now();
      // better-sqlite3 types the row id as a number or a bigint; the address and the callers want
      // a plain number.
      return Number(
        db.prepare("INSERT INTO articles (cate_id, title, cover, content, hits, demo, created_at, updated_at) VALUES (?, '带脚本的文章', '/static/demo/banner_1.svg', ?, 0, 0, ?, ?)").run(cateId, body, now, now).lastInsertRowid,
      );
    });
  }

  it('an article whose body holds an onerror picture and a script runs no script under a strict policy; its pictures fit the screen', async () => {
    const id = addHostileArticle();
    const { context, page } = await openHome();
    // The hostile body makes the browser report on the console (the missing picture, and in some builds the
    // handler it blocked while the sanitiser parsed the body): what counts is what ran, what is shown and
    // the policy the page is under.
    const thrown: string[] = [];
    page.on('pageerror', (error) => thrown.push(String(error)));
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright leaves the dialog to it, and an unanswered one
    // would block the page. Dismissing it lets the test go on and fail on the recorded message.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Matches the page's own HTML document, whose headers carry the policy. It is set up before
    // `goto`, which triggers that response.
    const served = page.waitForResponse((response) => response.request().resourceType() === 'document');
    await page.goto(`${journey.server.url}/pages/news/show?id=${id}`);
    const policy = (await (await served).allHeaders())['content-security-policy'] ?? '';
    // Directives are separated by semicolons, and each is split into its name and sources. With no
    // header or no `script-src`, the result is undefined and the comparison below fails.
    const scriptSources = policy.split(';').map((directive) => directive.trim().split(/\s+/)).find(([name]) => name === 'script-src');
    // The exact list matters: any additional source, such as one permitting inline script, would
    // break the equality.
    expect(scriptSources).toEqual(['script-src', "'self'"]);

    const article = screen(page, 'pages/news/show');
    await article.getByText('正文结束').waitFor();
    await article.locator('.article-row').first().waitFor();
    const body = article.locator('.article-body');
    // Every picture has loaded or failed, so an error handler that survived would have had its turn.
    await expect.poll(() => body.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete))).toBe(true);
    // One frame and then a timer task give handlers already queued by a finished or failed picture
    // their turn before the dialogs are counted.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    expect(dialogs).toEqual([]);
    expect(await body.locator('script').count()).toBe(0);
    // Looks for attributes whose names begin with `on` and for values that begin with
    // `javascript:`, even after white space. A failure lists entries such as `IMG onerror`, which
    // name the culprit directly.
    const handlersAndScriptAddresses = await body.evaluate((root) =>
      [...root.querySelectorAll('*')].flatMap((element) =>
        [...element.attributes].filter((attribute) => /^on/i.test(attribute.name) || /^\s*javascript:/i.test(attribute.value)).map((attribute) => `${element.tagName} ${attribute.name}`),
      ),
    );
    expect(handlersAndScriptAddresses).toEqual([]);
    const width = await page.evaluate(() => window.innerWidth);
    // The right edge of each picture and paragraph is measured, so content that is merely shifted
    // out of view is caught as well as content that is too wide.
    for (const box of await body.locator('img, p').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().right))) expect(box).toBeLessThanOrEqual(width);
    expect(await article.locator('.ask-lawyer-text').textContent()).toBe('1分钟提问，获取专业解答');
    expect(await page.locator('ion-title').filter({ visible: true }).textContent()).toBe('带脚本的文章');
    await shootSettled(page, 'content-article-hostile');
    expect(thrown).toEqual([]);
    await context.close();
  });

  it('the news list opens on the first category and pages its articles; a category tab restarts the list', async () => {
    const { context, page, errors } = await openHome();
    const calls = recordCalls(page);
    // The third section of the home tab, counted from 0, is the news.
    await screen(page, HOME).locator('.home-section').nth(2).getByRole('button', { name: '查看更多' }).click();
    const news = screen(page, 'pages/news/list');
    await news.locator('.article-row').first().waitFor();
    const tabs = news.locator('.tab-strip-tab');
    expect(await tabs.count()).toBeGreaterThan(1);
    await tabs.nth(1).click();
    // One request from opening the list and one from the tap on the second tab, both for page 1.
    // The differing `pid` below shows that the category really changed.
    await expect.poll(() => calls.filter((call) => call.name === 'getArticleList').map((call) => call.payload.page)).toEqual([1, 1]);
    const [first, second] = calls.filter((call) => call.name === 'getArticleList');
    expect(first!.payload.pid).not.toBe(second!.payload.pid);
    await news.locator('.article-row').first().waitFor();
    await shootSettled(page, 'content-news-list');
    await news.locator('.article-row').first().click();
    await screen(page, 'pages/news/show').locator('.article-body').waitFor();
    await shootSettled(page, 'content-article');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('search', () => {
  const SEARCH = 'pages/index/search';

  function addTrickyArticle(): void {
    withDatabase((db) => {
      // The title holds all three keywords of the test at once: `%`, a single quote and `<b>`. It
      // goes in as a bound parameter, so its quotes need no escaping in the SQL.
      const { id: cateId } = db.prepare('SELECT id FROM article_categories WHERE pid IS NULL ORDER BY id LIMIT 1').get() as { id: number };
      const now = Date.now();
      db.prepare("INSERT INTO articles (cate_id, title, cover, content, hits, demo, created_at, updated_at) VALUES (?, ?, '/static/demo/banner_2.svg', '<p>正文</p>', 0, 0, ?, ?)").run(
        cateId,
        "利率<b>上限</b>是100%吗？'四倍'之说",
        now,
        now,
      );
    });
  }

  async function searchFor(page: Page, key: string): Promise<void> {
    const field = screen(page, SEARCH).getByPlaceholder('搜索律师或问题');
    await field.fill(key);
    // Set up between typing and Enter, so the answer awaited is that of this search.
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/getSearch'));
    await field.press('Enter');
    await answered;
  }

  const tab = (page: Page, name: string) => screen(page, SEARCH).locator('.tab-strip-tab', { hasText: name });

  it('a word naming a lawyer shows that lawyer under 律师 and nothing under 问答 and 文章', async () => {
    const { context, page, errors } = await openHome();
    const field = screen(page, HOME).getByPlaceholder('搜索律师或问题');
    await field.fill('陈嘉禾');
    let answered = page.waitForResponse((response) => response.url().endsWith('/api/getSearch'));
    await field.press('Enter');
    const search = screen(page, SEARCH);
    await search.waitFor();
    expect(await currentAddress(page)).toBe('/pages/index/search?keywords=陈嘉禾');
    await expect.poll(() => search.getByPlaceholder('搜索律师或问题').inputValue()).toBe('陈嘉禾');
    await answered;
    // An empty list would also pass before the answer is drawn, so the screen gets a moment to
    // show any wrong results first.
    await page.waitForTimeout(200);
    expect(await search.locator('.question-card').count()).toBe(0);
    // Changing to another tab sends a search of its own, hence a fresh wait before the tap.
    answered = page.waitForResponse((response) => response.url().endsWith('/api/getSearch'));
    await tab(page, '文章').click();
    await answered;
    await page.waitForTimeout(200);
    expect(await search.locator('.article-row').count()).toBe(0);
    await tab(page, '律师').click();
    // The marked name is drawn once the sanitiser's chunk has loaded.
    await expect.poll(() => search.locator('.lawyer-card-name').allTextContents()).toEqual(['陈嘉禾']);
    // The match is marked in the name.
    expect(await search.locator('.lawyer-card-name span').count()).toBeGreaterThan(0);
    await shootSettled(page, 'content-search-lawyer');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keywords with %, \' or <b> neither fail nor change the markup', async () => {
    addTrickyArticle();
    const { context, page, errors } = await openHome();
    // Enter on an empty field still opens the search screen; asking for results there brings up
    // the prompt for a keyword. The 文章 tab stays chosen for the searches in the loop.
    await screen(page, HOME).getByPlaceholder('搜索律师或问题').press('Enter');
    await screen(page, SEARCH).waitFor();
    await tab(page, '文章').click();
    await page.locator('ion-toast').filter({ hasText: '请输入关键词' }).waitFor();
    const search = screen(page, SEARCH);
    for (const key of ['%', "'", '<b>']) {
      await searchFor(page, key);
      const title = search.locator('.article-row-title').filter({ hasText: '上限' });
      await title.waitFor();
      // The tags must appear as visible characters in the title, and the next line makes sure that
      // no real `b` element came of them, even when the keyword is `<b>` itself.
      expect(await title.textContent()).toBe("利率<b>上限</b>是100%吗？'四倍'之说");
      expect(await title.locator('b').count()).toBe(0);
      expect(await search.locator('.article-row').count()).toBeLessThanOrEqual(15);
      await shoot(page, `content-search-${key === '%' ? 'percent' : key === "'" ? 'quote' : 'tag'}`);
    }
    expect(await page.locator('ion-toast').filter({ hasText: '服务器错误' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('favourites, feedback and customer service', () => {
  it('a signed-in client finds a kept article among the favourites, sends feedback and reaches the dialler', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    // Installed on the context before the sign-in loads the first page, so that it is in place
    // long before the call button is tapped.
    await catchDialler(context);
    await signInBySms(page, journey.server, '13900002222');
    await page.goto(journey.server.url);
    const home = screen(page, HOME);
    await home.locator('.article-row').first().waitFor();
    // Remembered so that the same article can be recognised among the favourites later.
    const title = (await home.locator('.article-row-title').first().textContent())!.trim();
    await home.locator('.article-row').first().click();
    const article = screen(page, 'pages/news/show');
    await article.locator('.article-favourite').waitFor();
    // A signed-in client still sees the prompt to ask a lawyer.
    expect(await article.locator('.ask-lawyer-footer').count()).toBe(1);
    const kept = page.waitForResponse((response) => response.url().endsWith('/api/setCollection'));
    await article.locator('.article-favourite').click();
    await kept;
    await expect.poll(() => article.locator('.article-favourite img').getAttribute('src')).toBe('/static/icon/star_active.svg');

    // A full page load instead of a tap inside the app drops what the screens held in memory.
    await page.goto(`${journey.server.url}/pages/user/collection`);
    const favourites = screen(page, 'pages/user/collection');
    await favourites.locator('.article-row').first().waitFor();
    expect((await favourites.locator('.article-row-title').allTextContents()).map((t) => t.trim())).toContain(title);
    expect(await favourites.locator('.tab-strip-tab.active').textContent()).toContain('资讯');
    await shootSettled(page, 'content-favourites');
    await favourites.locator('.tab-strip-tab', { hasText: '律师' }).click();
    // The article rows have to disappear when the tab changes; the lawyers' list must not be added
    // below them.
    await expect.poll(() => favourites.locator('.article-row').count()).toBe(0);

    await page.goto(`${journey.server.url}/pages/user/customer`);
    const customer = screen(page, 'pages/user/customer');
    await customer.getByText('工作时间：9:00-18:00').waitFor();
    expect(await customer.getByRole('button', { name: '申请退款' }).count()).toBe(1);
    await shootSettled(page, 'content-customer');
    await customer.getByRole('button', { name: /在线客服/ }).click();
    // The hotline 400-820-1234 is dialled without its hyphens.
    await expect.poll(() => dialled(page)).toEqual(['tel:4008201234']);

    await customer.getByRole('button', { name: '投诉反馈' }).click();
    const feedback = screen(page, 'pages/user/complaint');
    await feedback.getByPlaceholder('有任何使用问题或者功能建议都可以直接反馈给我们').fill('希望增加夜间的电话咨询时段');
    await feedback.getByRole('radio', { name: '建议' }).click();
    await shootSettled(page, 'content-feedback');
    await feedback.getByRole('button', { name: '提交' }).click();
    const dialog = page.getByRole('alertdialog').filter({ hasText: '提交成功' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    // Confirming the dialog leads back to the customer service screen from which the form was
    // opened.
    await screen(page, 'pages/user/customer').waitFor();
    expect(await currentAddress(page)).toBe('/pages/user/customer');
    // The highest id is the newest feedback row. It shows that 建议 is stored as type 1 and that the
    // text arrived unchanged.
    const stored = withDatabase((db) => db.prepare('SELECT type, content FROM feedback ORDER BY id DESC LIMIT 1').get());
    expect(stored).toEqual({ type: 1, content: '希望增加夜间的电话咨询时段' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
