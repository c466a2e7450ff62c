// What a user meets in passing: a guest's link to their orders, a screen tapped while offline, the
// question form opened by its address, a lawyer admitted without a portrait and the field choice, the
// lawyer cards' helped-and-score line, and the further articles under an article.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { adminOk, agreeToPrivacy, currentAddress, openPhone, screen, shoot, signInBySms, tabButton, useBrowserAndServer, withServerDatabase } from './harness.ts';

/**
 * The question form test below expects the city field to read "浙江-杭州", which corresponds to the
 * city given here; change the two together.
 */
const journey = useBrowserAndServer({ devCity: '杭州市' });

/**
 * Pauses a fixed 600 ms so that a screen still sliding in does not blur the picture. The prefix
 * keeps this suite's pictures apart from the others': "lawyer-cards" is passed to shoot as
 * "in-passing-lawyer-cards".
 */
async function shootStill(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await shoot(page, `in-passing-${name}`);
}

/** Whether the whole box of `control` lies inside the viewport as it stands, without scrolling. */
async function inViewport(page: Page, control: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not visible, which counts as outside. Its
  // coordinates are relative to the viewport, so a button 44 high at y 780 ends at 824 and fails
  // in a viewport 812 high.
  const box = await control.boundingBox();
  const viewport = page.viewportSize()!;
  return !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height;
}

describe('a guest', () => {
  it('following a link to the order list signs in first and lands on the list', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    await page.goto(`${journey.server.url}/pages/order/index?type=1`);
    await agreeToPrivacy(page);
    await screen(page, 'pages/login/index').waitFor();
    await shootStill(page, 'deep-link-sign-in');
    await signInBySms(page, journey.server, '13900008001');
    const list = screen(page, 'pages/order/index');
    await list.getByText('您还没有订单哦').waitFor();
    // The query has to survive the detour through sign-in: a return to the bare path would fail
    // here.
    expect(await currentAddress(page)).toBe('/pages/order/index?type=1');
    // count() does not wait, so this absence means something only after the empty-list text above
    // has appeared. That text in turn needs a phone number without orders.
    expect(await list.getByText('加载失败，点击重试').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tapping a lawyer while offline is told that the network failed', async () => {
    const { context, page } = await openPhone(journey.browser);
    await page.goto(journey.server.url);
    await agreeToPrivacy(page);
    const lawyer = screen(page, 'pages/index/index').locator('.home-lawyer').first();
    // The card has to be on screen before the network goes: the page could not load its list
    // offline, and there would be nothing to tap.
    await lawyer.waitFor();
    await context.setOffline(true);
    await lawyer.click();
    await page.getByText('请求失败，请检查网络').waitFor();
    await shootStill(page, 'offline-tap');
    expect(await currentAddress(page)).toBe('/pages/index/index');
    // The same card is tapped again without a reload, which shows that the failed tap left the
    // screen usable.
    await context.setOffline(false);
    await lawyer.click();
    await screen(page, 'pages/lawyer/show').locator('.profile-name').waitFor();
    await context.close();
  });
});

describe('the free-question form opened by its address', () => {
  it('fills in the city found, and its one-on-one offer stands clear of the telephone button', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    await signInBySms(page, journey.server, '13900008002');
    await page.goto(`${journey.server.url}/pages/consult/form`);
    const form = screen(page, 'pages/consult/form');
    await form.getByPlaceholder('描述越详细，匹配越精准').fill('公司拖欠工资三个月不发怎么办');
    await form.getByRole('button', { name: '发送' }).click();
    // The city arrives some time after the form does, and inputValue() reads only once, so the
    // value is polled until it matches.
    await expect.poll(() => form.locator('.ask-city').inputValue()).toBe('浙江-杭州');
    await form.locator('.ask-case').click();
    const picker = page.locator('ion-modal.ask-picker-case');
    await picker.waitFor();
    // Visible does not mean at rest: the pause lets the modal finish opening before its button is
    // tapped. The test turns no wheel, so "确定" takes the entry the picker opens with.
    await page.waitForTimeout(500);
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'hidden' });
    await form.getByRole('button', { name: '确认提交' }).click();
    const offer = form.locator('.offer');
    await offer.waitFor();
    // The boxes below are measured once, with no retry, so the offer must have stopped moving by
    // then. With y growing downwards, a panel at y 400 and 200 high ends at 600, and passes if the
    // telephone button starts at 600 or lower.
    await page.waitForTimeout(800);
    const [panel, telephone] = await Promise.all([offer.boundingBox(), page.locator('.ask-telephone').boundingBox()]);
    expect(panel!.y + panel!.height).toBeLessThanOrEqual(telephone!.y);
    await shootStill(page, 'question-offer');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a lawyer admitted without a portrait', () => {
  it('sees the default portrait on the lawyer home, and the field choice keeps "完成" in reach', async () => {
    const phone = '13700008003';
    // The lawyer has to exist before the update below can clear the portrait, and both come before
    // sign-in so that the app first loads the account in that state.
    await adminOk(journey.server, 'lawyer:create', phone, '钱律师');
    // As an application leaves it: no portrait of the lawyer's own.
    withServerDatabase(journey.server, (db) => db.prepare("UPDATE attorneys SET image_photo = '' WHERE phone = ?").run(phone));
    const { context, page, errors } = await openPhone(journey.browser);
    await signInBySms(page, journey.server, phone);
    await tabButton(page, 'user').click();
    await screen(page, 'pages/user/index').getByRole('button', { name: '编辑资料' }).click();
    const home = screen(page, 'pages/user/lawyer_index');
    await home.getByText('个人档案').waitFor();
    const portrait = home.locator('img').first();
    // naturalWidth stays 0 while an image is loading and when its file is broken, so a value above
    // 0 proves that the default portrait was really fetched, not just that an img element is
    // there.
    await expect.poll(() => portrait.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shootStill(page, 'lawyer-home-default-portrait');

    await home.getByRole('button', { name: '编辑' }).click();
    await screen(page, 'pages/user/lawyer_edit').locator('.edit-fields').click();
    const chooser = screen(page, 'pages/user/choice_field');
    await chooser.getByRole('button', { name: '劳动纠纷' }).click();
    const done = chooser.getByRole('button', { name: '完成' });
    // Checked before the tap, because click() scrolls its target into view first and would succeed
    // even with the button out of reach.
    expect(await inViewport(page, done)).toBe(true);
    await shootStill(page, 'field-choice');
    await done.click();
    await page.locator('ion-toast').filter({ hasText: '更新擅长领域成功' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the admission form', () => {
  it('asks an account without a phone for one and its code, with the code button every form has', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    // Sign-in needs the phone number, so it comes first; the update then removes the number while
    // the session lives on, and the goto afterwards loads the form for an account without one.
    await signInBySms(page, journey.server, '13900008004');
    // As a WeChat sign-in leaves an account: no phone of its own.
    withServerDatabase(journey.server, (db) => db.prepare("UPDATE users SET phone = NULL WHERE phone = '13900008004'").run());
    await page.goto(`${journey.server.url}/pages/user/lawyer_attestation`);
    const form = screen(page, 'pages/user/lawyer_attestation');
    await form.getByPlaceholder('请输入手机号').fill('13900008005');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await page.locator('ion-toast').filter({ hasText: '发送成功' }).waitFor();
    // The pattern takes whatever second the countdown has reached, such as "59秒后重试", so a slow run
    // does not fail here.
    await form.getByRole('button', { name: /^\d+秒后重试$/ }).waitFor();
    await shootStill(page, 'admission-code');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('content', () => {
  it('lawyer cards space the dot alike on both sides; the further articles never list the article read', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    await page.goto(`${journey.server.url}/pages/lawyer/index`);
    await agreeToPrivacy(page);
    const line = screen(page, 'pages/lawyer/index').locator('.lawyer-card-helped').first();
    await line.waitFor();
    const [helped, dot, score] = await Promise.all([0, 1, 2].map((part) => line.locator('span').nth(part).boundingBox()));
    // Gaps are measured from edge to edge. With the helped text at x 20 and 60 wide, the dot at 84
    // and 4 wide, and the score at 92, both gaps are 4. The tolerance of under one pixel allows
    // for fractional layout positions.
    const before = dot!.x - (helped!.x + helped!.width);
    const after = score!.x - (dot!.x + dot!.width);
    expect(Math.abs(before - after)).toBeLessThan(1);
    await shootStill(page, 'lawyer-cards');

    // Takes the article with the most hits, the higher id winning a tie. It is the likeliest
    // candidate for a list of popular articles, so its absence there tells more than that of an
    // article few have read.
    const hottest = withServerDatabase(journey.server, (db) => db.prepare('SELECT id, title FROM articles ORDER BY hits DESC, id DESC LIMIT 1').get()) as { id: number; title: string };
    await page.goto(`${journey.server.url}/pages/news/show?id=${hottest.id}`);
    const article = screen(page, 'pages/news/show');
    const further = article.locator('.article-more');
    await further.getByRole('heading', { name: '热门推荐' }).waitFor();
    // Rows must be present before the absence check, or a list still empty would pass it. The
    // exact match keeps a longer title that contains this one from counting.
    await expect.poll(() => further.locator('.article-row').count()).toBeGreaterThan(0);
    expect(await further.getByText(hottest.title, { exact: true }).count()).toBe(0);
    await shootStill(page, 'further-articles');
    expect(errors).toEqual([]);
    await context.close();
  });
});
