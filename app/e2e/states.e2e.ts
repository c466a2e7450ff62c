// What a user feels when things are slow, missing or failing: the loading rows, a screen that cannot be
// opened, a double tap, a sign-in the server no longer knows, an article without a cover, the search by
// field of practice, and every list once the demo content is gone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminOk, agreeToPrivacy, currentAddress, openHomeAsGuest, openPhone, screen, shoot, signInBySms, tabButton, useBrowserAndServer, withServerDatabase } from './harness.ts';

/**
 * One server and one browser serve the whole file, so rows that one journey writes stay for the
 * next. Journeys keep apart by using their own phone numbers, by deleting what they inserted, or
 * by standing at the end.
 */
const journey = useBrowserAndServer({ devCity: '杭州市' });

const HOME = 'pages/index/index';
const PROFILE = 'pages/lawyer/show';
/**
 * Used both to find the toast on the page and, in the recorded list, as an exact match, so it has
 * to be the app's whole wording.
 */
const NETWORK_TOAST = '请求失败，请检查网络';

/** How many screens of that address the document holds, visible or covered. */
const instances = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`).count();

/** Lets a slide finish before the picture is taken. */
async function shootSettled(page: Page, name: string): Promise<void> {
  // An element counts as visible while its screen is still sliding in, so waiting for an element
  // is not enough for a still picture; this pause outlasts the slide.
  await page.waitForTimeout(600);
  await shoot(page, name);
}

/** Every toast text the app puts up from now on, in order, read as each toast is added to the page. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Playwright sends this function to the page as source text and runs it there, so it must not
  // use constants or helpers of the test file.
  const record = () => {
    const seen: string[] = [];
    // Hung on window so that a later evaluate can reach it. Each full page load starts a new list,
    // so what is read back covers the time since the last load, not the whole journey.
    (window as unknown as { toasts: string[] }).toasts = seen;
    // A toast goes away by itself, and a locator sees what is there at that moment. The observer
    // notes each one as it is added, so a test can also prove that no second toast came and went.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // The text is taken at the moment of insertion, so it must be set on the element before
          // it is added to the page; a message still unset then would be recorded as "undefined".
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') seen.push(String((node as HTMLElement & { message?: string }).message));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  };
  // The init script covers documents loaded from now on, while the evaluate below covers the one
  // already open, for which init scripts no longer run. On a phone that is still at about:blank
  // the init script alone is enough.
  await page.addInitScript(record);
  if (page.url() !== 'about:blank') await page.evaluate(record);
  // Hands back a reader, not the list: the list lives in the page and grows, so the test reads it
  // when it is ready to judge.
  return () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
}

/** The app's errors, without the browser's own line for each request that a journey refuses on purpose. */
const appErrors = (errors: string[]) => errors.filter((line) => !/net::ERR_CONNECTION_REFUSED|no-such-picture/.test(line));

/** Every API call of the page answers 3 s late. */
async function slowNetwork(page: Page): Promise<void> {
  // Matches the API alone, so the built app's scripts and styles still arrive at full speed and
  // the loading rows can be drawn during the delay.
  await page.route('**/api/**', async (route) => {
    // Each request waits its own 3 s. Calls sent together come back together, but a call sent
    // after another's answer adds its 3 s to the first: two in a row take about 6 s. The 15 s
    // limits in the journeys leave room for that.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // The page may have navigated or closed during the delay, and continuing its request then
    // rejects. Swallowing that keeps a late request from failing the run.
    await route.continue().catch(() => {});
  });
}

/** A guest's fresh phone on the home tab. */
const openHome = () => openHomeAsGuest(journey.browser, journey.server);

describe('a slow network', () => {
  it('shows the loading rows on home and on a lawyer profile until their data arrives', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    // Set before the first navigation, so that the home tab's very first calls are already slow.
    await slowNetwork(page);
    await page.goto(journey.server.url);
    await agreeToPrivacy(page);
    const home = screen(page, HOME);
    await home.locator('.loading-state').waitFor();
    // Read once, without waiting: the loading rows have just been seen and the answers are still
    // held back, so a lawyer card here would mean that rows and content are drawn together.
    expect(await home.locator('.home-lawyer').count()).toBe(0);
    await shoot(page, 'states-home-loading');
    await home.locator('.home-lawyer').first().waitFor({ timeout: 15_000 });
    expect(await home.locator('.loading-state').count()).toBe(0);

    await home.locator('.home-lawyer').first().click();
    const profile = screen(page, PROFILE);
    await profile.locator('.loading-state').waitFor();
    // The 600 ms pause for the slide fits inside the 3 s delay, so the picture still shows the
    // loading rows.
    await shootSettled(page, 'states-profile-loading');
    await profile.locator('.profile-name').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a screen whose data cannot be loaded', () => {
  it('shows the network toast and leaves the stack and the address as they were; back works, and the same tap works once the server answers', async () => {
    const { context, page, errors } = await openHome();
    // Recording begins with the home tab open and no full load follows, so the list read below
    // spans the journey up to that point, the successful opening of a profile included.
    const readToasts = await recordToasts(page);
    await tabButton(page, 'lawyer').click();
    await screen(page, 'pages/lawyer/index').getByRole('button', { name: /全部律师/ }).click();
    const list = screen(page, 'pages/lawyer/list');
    // A locator is looked up afresh at each use, so this one still finds the first card after the
    // profile has been opened and closed over the list.
    const firstLawyer = list.locator('.lawyer-card').first();
    await firstLawyer.waitFor();
    // Open a profile once, so that its code is at hand and only its data can fail.
    await firstLawyer.click();
    await screen(page, PROFILE).locator('.profile-name').waitFor();
    await screen(page, PROFILE).getByRole('button', { name: '返回' }).click();
    await list.waitFor();
    // The closed profile leaves the document a little after the list is back. Waiting for zero
    // here means that a profile counted further down can only come from the second tap.
    await expect.poll(() => instances(page, PROFILE)).toBe(0);

    // Refuses each API request as a dead server would. The browser logs a line of its own for
    // these, which is why this journey checks its errors through appErrors.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await firstLawyer.click();
    await page.locator('ion-toast').filter({ hasText: NETWORK_TOAST }).waitFor();
    await shootSettled(page, 'states-server-down-toast');
    expect(await currentAddress(page)).toBe('/pages/lawyer/list');
    // Together with the address above, this shows that the failed opening left nothing behind: no
    // covered or half-opened profile in the document.
    await expect.poll(() => instances(page, PROFILE)).toBe(0);
    // An exact list, so a second toast for the same failed tap, or a different one before it,
    // fails the journey.
    expect(await readToasts()).toEqual([NETWORK_TOAST]);

    // Back goes where it always did.
    await list.getByRole('button', { name: '返回' }).click();
    await screen(page, 'pages/lawyer/index').waitFor();
    expect(await currentAddress(page)).toBe('/pages/lawyer/index');

    // From here requests reach the server again. The page is not reloaded, so the taps below prove
    // that the running app recovers by itself.
    await page.unroute('**/api/**');
    await screen(page, 'pages/lawyer/index').getByRole('button', { name: /全部律师/ }).click();
    await list.locator('.lawyer-card').first().click();
    await screen(page, PROFILE).locator('.profile-name').waitFor();
    // The number differs with the data, so the address is matched by its form; a profile opened
    // without an id would fail here.
    expect(await currentAddress(page)).toMatch(/^\/pages\/lawyer\/show\?id=\d+$/);
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  });

  it('a tab whose first load failed shows the retry line, which loads it', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    // Fails the home data alone and is set before the first load, so the tab has no earlier
    // content to fall back on and has to offer the retry line.
    await page.route('**/api/getHomeData', (route) => route.abort('connectionrefused'));
    await page.goto(journey.server.url);
    await agreeToPrivacy(page);
    const home = screen(page, HOME);
    const retry = home.getByRole('button', { name: /点击重试/ });
    await retry.waitFor();
    await shoot(page, 'states-home-retry');
    // Lifted before the tap, so that the one retry gets an answer. The pattern has to be the same
    // text as in the route call, or the refusal would stay in place.
    await page.unroute('**/api/getHomeData');
    await retry.click();
    await home.locator('.home-lawyer').first().waitFor();
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  });

  it('the messages tab whose notices and conversations could not be read shows the retry line, which reads them', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    // The braces match either of the two calls. The sign-in uses other addresses and passes, so
    // the refusal can be in place before the user signs in. One constant serves route and unroute,
    // which have to agree.
    const unread = '**/api/{getSystemMsg,getMsgList}';
    await page.route(unread, (route) => route.abort('connectionrefused'));
    await signInBySms(page, journey.server, '13700001406');
    await tabButton(page, 'message').click();
    const messages = screen(page, 'pages/message/index');
    const retry = messages.getByRole('button', { name: /点击重试/ });
    await retry.waitFor();
    await shootSettled(page, 'states-messages-retry');
    await page.unroute(unread);
    await retry.click();
    // This account has no conversations, so the empty text is what a successful read looks like;
    // the retry line must be gone with it.
    await messages.getByText('您还没有咨询消息哦').waitFor();
    expect(await retry.count()).toBe(0);
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('one tap, one screen', () => {
  it('a double click opens one profile, and one sign-in screen; back lands where the tap was made', async () => {
    const { context, page, errors } = await openHome();
    const home = screen(page, HOME);
    // Sends two clicks in quick succession, so the second lands while the first is still opening
    // the profile.
    await home.locator('.home-lawyer').first().dblclick();
    const profile = screen(page, PROFILE);
    await profile.locator('.profile-name').waitFor();
    // Gives a second copy time to appear. Counting at once would find one profile even if another
    // were on its way.
    await page.waitForTimeout(800);
    expect(await instances(page, PROFILE)).toBe(1);
    await profile.getByRole('button', { name: '返回' }).click();
    // One step back has to reach the home tab; with two profiles on the stack it would uncover the
    // other one.
    await home.waitFor();
    expect(await currentAddress(page)).toBe(`/${HOME}`);

    await tabButton(page, 'user').click();
    await screen(page, 'pages/user/index').getByRole('button', { name: '去登录' }).dblclick();
    await screen(page, 'pages/login/index').waitFor();
    await page.waitForTimeout(800);
    expect(await instances(page, 'pages/login/index')).toBe(1);
    await signInBySms(page, journey.server, '13700001401');
    // Signed in, the sign-in screen went back to where it was opened from.
    await screen(page, 'pages/user/index').waitFor();
    expect(await currentAddress(page)).toBe('/pages/user/index');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a stored sign-in the server refuses', () => {
  it('is forgotten with one toast: the app is a guest\'s, and intercepted entries ask for sign-in', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    await page.addInitScript(() => {
      // Init scripts run at each page load. The mark in sessionStorage outlives a reload of the
      // tab, so the sign-in is seeded once and a later load cannot bring back what the app has
      // deleted.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('CapacitorStorage.authentication', JSON.stringify({ token: 'long-expired-token', flag: 0 }));
        // The privacy consent is seeded too, so this journey has no consent step and goes straight
        // to the start-up.
        localStorage.setItem('CapacitorStorage.privacyAgreed', JSON.stringify('100'));
      }
    });
    const readToasts = await recordToasts(page);
    await page.goto(journey.server.url);
    // The start-up sends the refused user to sign in, as a guest.
    const signIn = screen(page, 'pages/login/index');
    await signIn.waitFor();
    // One second for further toasts: several calls may be refused for the same token, and the
    // exact list below demands that the user is told once.
    await page.waitForTimeout(1000);
    expect(await readToasts()).toEqual(['请先登录']);
    // getItem gives null for a key that does not exist, so the stored sign-in must be removed, not
    // merely overwritten.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.authentication'))).toBeNull();
    await shootSettled(page, 'states-refused-sign-in');

    await signIn.getByRole('button', { name: '返回' }).click();
    await tabButton(page, 'user').click();
    const centre = screen(page, 'pages/user/index');
    await centre.getByRole('button', { name: '去登录' }).waitFor();
    await centre.getByText('我的收藏').click();
    // The sign-in address carries the entry that was tapped, here the favourites. It is polled
    // because the address changes some time after the tap.
    await expect.poll(() => currentAddress(page)).toBe('/pages/login/index?url=../user/collection');
    await signIn.waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('pictures', () => {
  it('an article without a cover has no picture box, and a cover that does not load a neutral one', async () => {
    withServerDatabase(journey.server, (db) => {
      // The new articles need a category that exists; the first top-level one is taken, by sort
      // and then by id, so no fixed id is assumed.
      const cate = (db.prepare('SELECT id FROM article_categories WHERE pid IS NULL ORDER BY sort, id LIMIT 1').get() as { id: number }).id;
      const add = db.prepare("INSERT INTO articles (cate_id, title, content, cover, hits, created_at, updated_at) VALUES (?, ?, '<p>正文</p>', ?, 0, ?, ?)");
      const now = Date.now();
      // The times lie 2 s and 1 s ahead of now, which makes these two later than any article
      // stamped up to this moment, and this one the later of the pair.
      add.run(cate, '没有封面的文章', '', now + 2000, now + 2000);
      // The file name is also a pattern in appErrors, which drops the browser's line about the
      // picture that fails to load. Renaming it here means renaming it there.
      add.run(cate, '封面丢失的文章', '/static/demo/no-such-picture.png', now + 1000, now + 1000);
    });
    try {
      const { context, page, errors } = await openHome();
      await page.goto(`${journey.server.url}/pages/news/list`);
      const list = screen(page, 'pages/news/list');
      const bare = list.locator('.article-row').filter({ hasText: '没有封面的文章' });
      const lost = list.locator('.article-row').filter({ hasText: '封面丢失的文章' });
      await bare.waitFor();
      expect(await bare.locator('.article-row-cover').count()).toBe(0);
      // Waiting for the neutral box first gives the picture time to fail; after that no img may be
      // left in the row.
      await lost.locator('.picture-box-missing').waitFor();
      expect(await lost.locator('img').count()).toBe(0);
      await shoot(page, 'states-article-covers');
      expect(appErrors(errors)).toEqual([]);
      await context.close();
    } finally {
      // Runs when a check has failed as well, so later journeys do not meet these rows. Deletion
      // goes by title, so the titles have to match the ones inserted above.
      withServerDatabase(journey.server, (db) => db.prepare("DELETE FROM articles WHERE title IN ('没有封面的文章', '封面丢失的文章')").run());
    }
  });
});

describe('search', () => {
  it('a field of practice lists the lawyers of that field', async () => {
    const { context, page, errors } = await openHome();
    await page.goto(`${journey.server.url}/pages/index/search?keywords=劳动`);
    const search = screen(page, 'pages/index/search');
    await search.getByRole('tab', { name: '律师' }).click();
    await search.locator('.lawyer-card').first().waitFor();
    // allTextContents does not wait and would give an empty list on a screen still loading, hence
    // the wait for the first card.
    const names = await search.locator('.lawyer-card').allTextContents();
    // Asks whether some card holds the name, so the order of the results and further lawyers of
    // the same field do not matter.
    expect(names.some((text) => text.includes('林书远'))).toBe(true);
    expect(names.some((text) => text.includes('徐安然'))).toBe(true);
    await shoot(page, 'states-search-field');
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('dialogs', () => {
  it('the upgrade dialog has the phone form: centred title, two equal buttons, the notes with their line breaks', async () => {
    // The release is written before the phone is opened, because the dialog comes up at the start
    // of the app.
    withServerDatabase(journey.server, (db) =>
      db
        .prepare("INSERT INTO releases (edition_no, edition_name, update_remark, force_flag, update_download_link) VALUES (110, '1.1.0', ?, 0, '')")
        .run('1. 新增文书代写\n2. 修复已知问题'),
    );
    try {
      const { context, page, errors } = await openPhone(journey.browser);
      await page.goto(journey.server.url);
      await agreeToPrivacy(page);
      const dialog = page.locator('ion-alert');
      await dialog.getByText('版本升级1.1.0').waitFor();
      // Lets the dialog's opening movement end, so that the widths measured below are the final
      // ones.
      await page.waitForTimeout(500);
      // innerText gives the text as it is laid out. textContent would contain the line break even
      // if the dialog drew both notes on one line.
      expect(await dialog.locator('.alert-message').evaluate((el) => (el as HTMLElement).innerText)).toBe('1. 新增文书代写\n2. 修复已知问题');
      // Widths are rounded to whole pixels so that a fraction cannot fail the comparison: 134.6
      // and 135.2 both count as 135.
      const buttons = await dialog.locator('.alert-button').evaluateAll((list) => list.map((button) => Math.round(button.getBoundingClientRect().width)));
      expect(buttons).toHaveLength(2);
      expect(buttons[0]).toBe(buttons[1]);
      await shoot(page, 'states-upgrade-dialog');
      await dialog.getByRole('button', { name: '暂不升级' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // Left in place, the release could bring the upgrade dialog up over the screens of the
      // journeys that follow.
      withServerDatabase(journey.server, (db) => db.prepare('DELETE FROM releases WHERE edition_no = 110').run());
    }
  });
});

describe('the user centre on a slow network', () => {
  it('draws the account lines as placeholders until the record arrives, never "去登录"', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    // Signed in while the network is still fast; the full load after slowNetwork then starts with
    // a stored sign-in and a record that is 3 s away.
    await signInBySms(page, journey.server, '13700001403');
    await slowNetwork(page);
    await page.goto(`${journey.server.url}/pages/user/index`);
    const centre = screen(page, 'pages/user/index');
    await centre.locator('.user-pending').first().waitFor();
    // Checked while the placeholders stand: a signed-in user whose record is on its way must not
    // be taken for a guest.
    expect(await centre.getByRole('button', { name: '去登录' }).count()).toBe(0);
    await shoot(page, 'states-user-centre-loading');
    await centre.locator('.user-name').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('small targets', () => {
  it('the agreement mark and its words are one line of 44 px that toggles; the links still open their pages', async () => {
    const { context, page, errors } = await openHome();
    await page.goto(`${journey.server.url}/pages/login/index`);
    const signIn = screen(page, 'pages/login/index');
    const agreement = signIn.getByRole('checkbox');
    await agreement.waitFor();
    expect((await agreement.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    // Taps the words, not the mark, and expects the mark to change, which proves that both are one
    // target.
    await signIn.getByText('我已阅读并同意').click();
    expect(await agreement.getAttribute('aria-checked')).toBe('true');
    await signIn.getByText('《Zelvane用户协议》').click();
    await screen(page, 'pages/login/webview').waitFor();
    expect(await currentAddress(page)).toBe('/pages/login/webview?id=3');
    await page.goBack();
    await signIn.waitFor();
    // Still checked after the return: tapping the link did not toggle the mark, and the sign-in
    // screen kept its state underneath the opened page.
    expect(await agreement.getAttribute('aria-checked')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });
});

// It takes the demo content out of this file's server: only journeys that need none come after it.
describe('without the demo content', () => {
  it('every list says it is empty in its own words', async () => {
    // Removed before the phone is opened, so that the app's first load already finds the lists
    // empty.
    await adminOk(journey.server, 'demo:remove');
    const { context, page, errors } = await openPhone(journey.browser);
    await page.goto(journey.server.url);
    await agreeToPrivacy(page);
    const home = screen(page, HOME);
    await home.getByText('暂无推荐律师').waitFor();
    await home.getByText('暂无律师解答').waitFor();
    await home.getByText('暂无法律动态').waitFor();
    await shoot(page, 'states-empty-home');

    await tabButton(page, 'lawyer').click();
    const lawyerTab = screen(page, 'pages/lawyer/index');
    await lawyerTab.getByText('暂无推荐律师').waitFor();
    await lawyerTab.getByRole('button', { name: /全部律师/ }).click();
    await screen(page, 'pages/lawyer/list').getByText('暂无相关律师').waitFor();
    await shootSettled(page, 'states-empty-lawyer-list');

    await page.goto(`${journey.server.url}/pages/news/list`);
    await screen(page, 'pages/news/list').getByText('暂无法律动态').waitFor();

    await page.goto(`${journey.server.url}/pages/index/search?keywords=劳动`);
    await screen(page, 'pages/index/search').getByText('没有找到相关内容').waitFor();
    await shoot(page, 'states-empty-search');

    // The screens above are read as a guest. Favourites belong to an account, and this number has
    // saved none.
    await signInBySms(page, journey.server, '13700001402');
    await page.goto(`${journey.server.url}/pages/user/collection`);
    const favourites = screen(page, 'pages/user/collection');
    await favourites.getByText('您还没有收藏哦').waitFor();
    await favourites.getByRole('tab', { name: '律师' }).click();
    await favourites.getByText('您还没有收藏哦').waitFor();
    await shoot(page, 'states-empty-favourites');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a fresh account', () => {
  /** The messages tab with no conversation, then its notice list with no notice. */
  async function emptyMessages(page: Page, shot: string): Promise<void> {
    // Expects a signed-in page showing the tab bar and leaves it on the messages tab, so the
    // caller can go on with another tab. The shot name is a prefix, which keeps the client's and
    // the lawyer's pictures apart.
    await tabButton(page, 'message').click();
    const messages = screen(page, 'pages/message/index');
    await messages.getByText('您还没有咨询消息哦').waitFor();
    // getByText also matches parts of longer texts, and these two characters begin many of the
    // empty lines, so the search is limited to the notice row.
    await messages.locator('.messages-notice').getByText('暂无').waitFor();
    await shoot(page, `${shot}-messages`);
    await messages.getByRole('button', { name: /系统通知/ }).click();
    const notices = screen(page, 'pages/message/list');
    await notices.getByText('暂无系统消息').waitFor();
    await shootSettled(page, `${shot}-notices`);
    await notices.getByRole('button', { name: '返回' }).click();
    await messages.waitFor();
  }

  it('a client sees empty messages, notices, refunds and entrustments in their own words', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    await signInBySms(page, journey.server, '13700001404');
    await emptyMessages(page, 'states-fresh-client');

    await tabButton(page, 'user').click();
    await screen(page, 'pages/user/index').getByText('案件委托').click();
    await screen(page, 'pages/order/order').getByText('您还没有案件委托哦').waitFor();
    await shootSettled(page, 'states-fresh-client-entrustments');

    await page.goto(`${journey.server.url}/pages/order/order_refund`);
    await screen(page, 'pages/order/order_refund').getByText('暂无可退款的订单').waitFor();
    await shoot(page, 'states-fresh-client-refunds');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a new lawyer sees empty messages and notices', async () => {
    const phone = '13700001405';
    // The account is made a lawyer's before its first sign-in, so that the app opens for a lawyer
    // from the start.
    await adminOk(journey.server, 'lawyer:create', phone, '沈知行', '--city', '330100');
    const { context, page, errors } = await openPhone(journey.browser);
    await signInBySms(page, journey.server, phone);
    await emptyMessages(page, 'states-fresh-lawyer');
    expect(errors).toEqual([]);
    await context.close();
  });
});
