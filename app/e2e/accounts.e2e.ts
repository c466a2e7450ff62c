// Accounts as a new user meets them: sign-in by SMS code from the user centre and sign-out, the
// password reset and a password sign-in, a WeChat sign-in the server does not know going on through
// the phone binding, a lawyer under audit, and a code locked after five wrong tries.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { adminOk, agreeToPrivacy, currentAddress, openPhone, screen, shoot as shootNow, signInBySms, tabButton, toastAfter, useBrowserAndServer } from './harness.ts';

/** A picture once the transitions and overlays have come to rest. */
async function shootStill(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await shootNow(page, name);
}

/**
 * The tests and helpers below reach the browser and the server through this one object, and each
 * test opens browser contexts of its own from it. What a test stores in a browser goes with its
 * context, while an account lives on the server and can be met again from another context.
 */
const journey = useBrowserAndServer({ devCity: '杭州市' });

/**
 * Written without a leading slash because each serves as a screen name for screen(); an address
 * built from one adds the slash, and so do the values expected from currentAddress:
 * pages/user/setup is the screen, /pages/user/setup its address.
 */
const USER = 'pages/user/index';
const SIGN_IN = 'pages/login/index';
const SETUP = 'pages/user/setup';
/** Long enough for an operation queued behind a running transition and then its own. */
const SETTLED = { timeout: 5000 };

/**
 * Starts from a new context with nothing signed in, answers the privacy agreement and returns once
 * the home screen stands, so a caller can tap a tab at once. The caller owns the returned context
 * and closes it at the end of its test.
 */
async function openAsGuest() {
  const opened = await openPhone(journey.browser);
  await opened.page.goto(journey.server.url);
  await agreeToPrivacy(opened.page);
  await screen(opened.page, 'pages/index/index').waitFor();
  return opened;
}

/**
 * The returned Locator is looked up afresh at each use, so a caller may keep it while other
 * screens open and close. Waiting for the screen here means that the first tap of the caller does
 * not meet the tab change halfway.
 */
async function openUserTab(page: Page): Promise<Locator> {
  await tabButton(page, 'user').click();
  const tab = screen(page, USER);
  await tab.waitFor();
  return tab;
}

/** The toast with this text, as long as it shows. */
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });
const messagesBadge = (page: Page) => tabButton(page, 'message').locator('ion-badge');

describe('sign-in by SMS code', () => {
  it('takes a guest from "设置" through sign-in to the settings, shows the account, and signs out again', async () => {
    const { context, page, errors } = await openAsGuest();
    const phone = '13900000001';
    let tab = await openUserTab(page);
    // count() answers at once without waiting, so it is polled until exactly one sign-in entry
    // stands in the centre.
    await expect.poll(() => tab.getByText('去登录').count()).toBe(1);
    await tab.getByText('登录后即可享受Zelvane服务').waitFor();
    await shootStill(page, 'accounts-guest-centre');

    await tab.getByRole('button', { name: '设置' }).click();
    const signIn = screen(page, SIGN_IN);
    await signIn.waitFor();
    // The guest asked for the settings, and the sign-in address carries that wish in url, relative
    // to the sign-in screen: ../user/setup seen from /pages/login/index is /pages/user/setup, the
    // address expected once the sign-in succeeds.
    expect(await currentAddress(page)).toBe('/pages/login/index?url=../user/setup');

    await signIn.getByPlaceholder('请输入您的手机号').fill(phone);
    await signIn.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '发送成功').waitFor();
    // The same button now counts down: its name changes from 获取验证码 to digits followed by 秒后重试, for
    // instance 42秒后重试. The pattern leaves the number open because it depends on the moment of
    // looking.
    await signIn.getByRole('button', { name: /^\d+秒后重试$/ }).waitFor();
    await signIn.getByPlaceholder('请输入验证码').fill(await journey.server.readSmsCode(phone));

    // Without the agreement nothing is sent.
    await signIn.getByRole('button', { name: '登录', exact: true }).click();
    await toast(page, '请阅读并勾选隐私政策和用户协议').waitFor();
    await shootStill(page, 'accounts-sign-in-agreement-missing');
    await signIn.getByRole('checkbox').click();
    await shootStill(page, 'accounts-sign-in-filled');
    // exact matters here: button names match by substring otherwise, and this screen also has 密码登录
    // and 微信登录, which both contain 登录. Without it the locator would find several buttons and
    // Playwright would refuse the click.
    await signIn.getByRole('button', { name: '登录', exact: true }).click();

    // The wanted screen in place of the sign-in screen.
    await screen(page, SETUP).waitFor();
    expect(await currentAddress(page)).toBe('/pages/user/setup');
    // Counts the elements in the page whether visible or not, so a sign-in screen merely hidden
    // below the settings would fail this. The removal can come after the settings already show,
    // hence the poll with the longer limit.
    await expect.poll(() => page.locator(`[data-screen="${SIGN_IN}"]`).count(), SETTLED).toBe(0);
    await shootStill(page, 'accounts-settings');

    // One step back reaches the user centre, since the sign-in screen was replaced and no longer
    // lies between the two.
    await screen(page, SETUP).getByRole('button', { name: '返回' }).click();
    tab = screen(page, USER);
    await tab.getByText(phone).waitFor();
    expect(await tab.getByText('去登录').count()).toBe(0);
    await shootStill(page, 'accounts-centre-signed-in');

    // Signed in, "设置" opens at once; the sign-out asks first.
    await tab.getByRole('button', { name: '设置' }).click();
    const setup = screen(page, SETUP);
    await setup.waitFor();
    await setup.getByRole('button', { name: '退出登录' }).click();
    // The dialog is looked up from the page, not from within the settings screen, because it is an
    // overlay and need not lie inside the screen's element.
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('您确定要退出登录吗？').waitFor();
    await shootStill(page, 'accounts-sign-out-dialog');
    await dialog.getByRole('button', { name: '确定' }).click();

    tab = screen(page, USER);
    await tab.getByText('去登录').waitFor();
    // Read once, without polling, which holds because the line above has already waited for the
    // centre to turn back into a guest's.
    expect(await messagesBadge(page).count()).toBe(0);
    // getItem gives null only for a key that does not exist, so this asks for the stored sign-in
    // to be removed, not just blanked.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.authentication'))).toBeNull();
    await shootStill(page, 'accounts-centre-signed-out');
    // The settings ask for a sign-in again, with the same address as on the first visit: the
    // sign-out took effect for navigation as well as for the display.
    await tab.getByRole('button', { name: '设置' }).click();
    await screen(page, SIGN_IN).waitFor();
    expect(await currentAddress(page)).toBe('/pages/login/index?url=../user/setup');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('locks a code after five wrong tries: the right code is refused then', async () => {
    const { context, page } = await openAsGuest();
    const phone = '13900000006';
    // Entered from 去登录 and not from a protected screen, the sign-in has no wanted screen to go on
    // to; that is why the address checked at the end has no url part.
    await (await openUserTab(page)).getByText('去登录').click();
    const signIn = screen(page, SIGN_IN);
    await signIn.waitFor();
    await signIn.getByPlaceholder('请输入您的手机号').fill(phone);
    await signIn.getByRole('button', { name: '获取验证码' }).click();
    const code = await journey.server.readSmsCode(phone);
    // Raises the last digit by one and wraps round at ten, so 123456 becomes 123457 and 123459
    // becomes 123450. The result keeps the length of the right code and differs from it whatever
    // that digit is.
    const wrong = code.replace(/.$/, (digit) => String((Number(digit) + 1) % 10));
    await signIn.getByRole('checkbox').click();
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await signIn.getByPlaceholder('请输入验证码').fill(wrong);
      // The wait is set up before the click, or a quick answer could pass unnoticed. Awaiting it
      // in each round makes the tries follow one another, so the server has answered five of them
      // before the right code is entered.
      const answered = page.waitForResponse((response) => response.url().endsWith('/api/apiLogin'));
      await signIn.getByRole('button', { name: '登录', exact: true }).click();
      await answered;
    }
    // The sixth try, now with the code the server really issued. Only the count of earlier tries
    // can make it fail, which is what the expected toast says.
    await signIn.getByPlaceholder('请输入验证码').fill(code);
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/apiLogin'));
    await signIn.getByRole('button', { name: '登录', exact: true }).click();
    await answered;
    await toast(page, '验证码错误次数过多，请重新获取').waitFor();
    // Taken without the pause of shootStill, since a toast shows only for a while and could be
    // gone after it.
    await shootNow(page, 'accounts-code-locked');
    // Still a guest, still on the sign-in screen.
    expect(await currentAddress(page)).toBe('/pages/login/index');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.authentication'))).toBeNull();
    await context.close();
  });
});

describe('password reset and password sign-in', () => {
  it('resets the password by SMS code, checking the fields in order, and signs in with it', async () => {
    const phone = '13900000002';
    // The account exists: it signed up by SMS code in another browser.
    const first = await openPhone(journey.browser);
    // The password is reset for an account that must already exist, and a sign-in by SMS code
    // creates it. The context is closed next, so the rest of the test starts as a guest and shares
    // nothing with it but the account.
    await signInBySms(first.page, journey.server, phone);
    await first.context.close();

    const { context, page, errors } = await openAsGuest();
    await (await openUserTab(page)).getByRole('button', { name: '设置' }).click();
    const signIn = screen(page, SIGN_IN);
    await signIn.waitFor();
    await signIn.getByRole('button', { name: '密码登录' }).click();
    await signIn.getByPlaceholder('请输入密码').waitFor();
    await shootStill(page, 'accounts-sign-in-password-mode');
    await signIn.getByRole('button', { name: '忘记密码' }).click();

    const reset = screen(page, 'pages/login/reset');
    await reset.waitFor();
    const confirm = reset.getByRole('button', { name: '确认' });
    // Each round fills one more field and confirms; earlier fields stay filled, so the toast names
    // the first one still missing. Round one fills nothing and is told of the phone number, round
    // two adds it and is told of the password, round three adds that and is told of the code.
    // Reordering the rows breaks the expectations.
    for (const [fill, missing] of [
      [async () => {}, '请输入手机号'],
      [() => reset.getByPlaceholder('请输入您的手机号').fill(phone), '请输入新密码'],
      [() => reset.getByPlaceholder('请设置新密码').fill('Zelvane-2026'), '请输入验证码'],
    ] as const) {
      await fill();
      await confirm.click();
      await toast(page, missing).waitFor();
      // Waits until the toast has left the page, so the next round starts with no old message over
      // the form.
      await toast(page, missing).waitFor({ state: 'detached' });
    }
    await reset.getByRole('button', { name: '获取验证码' }).click();
    await reset.getByPlaceholder('请输入验证码').fill(await journey.server.readSmsCode(phone));
    await shootStill(page, 'accounts-reset-filled');
    await confirm.click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('修改成功').waitFor();
    await shootStill(page, 'accounts-reset-done');
    await dialog.getByRole('button', { name: '确定' }).click();

    // Back on the sign-in screen, still in password mode.
    await signIn.waitFor();
    await signIn.getByPlaceholder('请输入您的手机号').fill(phone);
    await signIn.getByPlaceholder('请输入密码').fill('wrong-password');
    // Ticked once for both attempts. The one with the right password leaves it alone, because a
    // second click would clear it and the sign-in would stop at the agreement.
    await signIn.getByRole('checkbox').click();
    expect(await toastAfter(page, () => signIn.getByRole('button', { name: '登录', exact: true }).click())).toBe('手机号或密码错误');
    // A refusal leaves the wanted screen in the address, so the next, correct password still leads
    // to the settings.
    expect(await currentAddress(page)).toBe('/pages/login/index?url=../user/setup');

    await signIn.getByPlaceholder('请输入密码').fill('Zelvane-2026');
    await signIn.getByRole('button', { name: '登录', exact: true }).click();
    await screen(page, SETUP).waitFor();
    expect(await currentAddress(page)).toBe('/pages/user/setup');
    await screen(page, SETUP).getByRole('button', { name: '返回' }).click();
    await screen(page, USER).getByText(phone).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('password change', () => {
  /** A screen that sets a new password, by its address and the placeholders of its password and code fields. */
  interface PasswordScreen {
    /**
     * Used as the address to open, as the screen name to look in, and by setPassword to tell the
     * two screens apart.
     */
    path: string;
    password: string;
    code: string;
  }
  const RESET: PasswordScreen = { path: 'pages/login/reset', password: '请设置新密码', code: '请输入验证码' };
  const CHANGE: PasswordScreen = { path: 'pages/user/user_changepassword', password: '确认新密码', code: '验证码' };

  /** The screen opened by its address, filled in and confirmed: "修改成功", and closed by its button. */
  async function setPassword(page: Page, { path, password: passwordField, code }: PasswordScreen, phone: string, password: string): Promise<void> {
    await page.goto(`${journey.server.url}/${path}`);
    const form = screen(page, path);
    await form.getByPlaceholder('请输入您的手机号').fill(phone);
    await form.getByPlaceholder(passwordField).fill(password);
    expect(await toastAfter(page, () => form.getByRole('button', { name: '获取验证码' }).click())).toBe('发送成功');
    // Placeholders match by substring unless exact is set: the short 验证码 of the change screen
    // would also fit a longer one such as 请输入验证码. With exact, one call serves both screens.
    await form.getByPlaceholder(code, { exact: true }).fill(await journey.server.readSmsCode(phone));
    if (path === CHANGE.path) await shootStill(page, 'accounts-change-password');
    await form.getByRole('button', { name: '确认' }).click();
    const dialog = page.getByRole('alertdialog').filter({ hasText: '修改成功' });
    await dialog.getByRole('button', { name: '确定' }).click();
    // The dialog's button also closes the form. Waiting for it to go keeps the caller from loading
    // another address while the screen is still leaving.
    await form.waitFor({ state: 'detached' });
  }

  /** A password sign-in from the sign-in screen opened by its address; the server's refusal, if refused. */
  async function signInByPassword(page: Page, phone: string, password: string): Promise<'signed in' | string> {
    await page.goto(`${journey.server.url}/${SIGN_IN}`);
    const signIn = screen(page, SIGN_IN);
    // Opened by its address the screen starts in SMS mode, so the password field exists only after
    // this switch.
    await signIn.getByRole('button', { name: '密码登录' }).click();
    await signIn.getByPlaceholder('请输入您的手机号').fill(phone);
    await signIn.getByPlaceholder('请输入密码').fill(password);
    await signIn.getByRole('checkbox').click();
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/apiPwdLogin'));
    await signIn.getByRole('button', { name: '登录', exact: true }).click();
    const { code, msg } = (await (await answered).json()) as { code: number; msg: string };
    // The verdict comes from the server's answer, where code 0 means success and any other code
    // hands back msg. It is returned as soon as the answer is read, so the screen may not have
    // reacted yet; a caller who cares about the screen waits for that itself.
    return code === 0 ? 'signed in' : msg;
  }

  it('changes the password on the screen opened by its address, with the reset\'s checks; the new one signs in, the old one is refused', async () => {
    const phone = '13900000004';
    const first = await openPhone(journey.browser);
    await signInBySms(first.page, journey.server, phone);
    await first.context.close();

    // The account's first password, set by the reset; the screen is an account's own, so it opens signed in.
    const { context, page, errors } = await openAsGuest();
    await setPassword(page, RESET, phone, 'Zelvane-Old-1');
    expect(await signInByPassword(page, phone, 'Zelvane-Old-1')).toBe('signed in');
    await page.goto(`${journey.server.url}/${CHANGE.path}`);
    const change = screen(page, CHANGE.path);
    // Restricted to visible titles because other screens can stay in the page with titles of their
    // own, and textContent needs a single match.
    expect(await page.locator('ion-title').filter({ visible: true }).textContent()).toBe('修改密码');
    expect(await change.locator('.sms-code-caption').textContent()).toBe('验证码');
    for (const [fill, missing] of [
      [async () => {}, '请输入手机号'],
      [() => change.getByPlaceholder('请输入您的手机号').fill(phone), '请输入新密码'],
      [() => change.getByPlaceholder(CHANGE.password).fill('Zelvane-New-2'), '请输入验证码'],
    ] as const) {
      await fill();
      expect(await toastAfter(page, () => change.getByRole('button', { name: '确认' }).click())).toBe(missing);
    }
    await setPassword(page, CHANGE, phone, 'Zelvane-New-2');

    expect(await signInByPassword(page, phone, 'Zelvane-Old-1')).toBe('手机号或密码错误');
    // The comparison above read the refusal from the server's answer; this one checks that the
    // user gets to see it too.
    await toast(page, '手机号或密码错误').waitFor();
    expect(await signInByPassword(page, phone, 'Zelvane-New-2')).toBe('signed in');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.authentication'))).not.toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('WeChat sign-in', () => {
  it('goes on from a refused WeChat sign-in through the phone binding to the wanted screen', async () => {
    const { context, page, errors } = await openAsGuest();
    const phone = '13900000003';
    await (await openUserTab(page)).getByRole('button', { name: '设置' }).click();
    const signIn = screen(page, SIGN_IN);
    await signIn.waitFor();
    await signIn.getByRole('checkbox').click();
    await signIn.getByRole('button', { name: '微信登录' }).click();

    const sandbox = page.frameLocator('iframe.wechat-sandbox-frame');
    // Any of the three labels will do for the consent button, and first() settles it should
    // several buttons match.
    await sandbox.getByRole('button', { name: /同意|允许|授权/ }).first().waitFor();
    await shootStill(page, 'accounts-wechat-sandbox');
    await sandbox.getByRole('button', { name: /同意|允许|授权/ }).first().click();

    const bind = screen(page, 'pages/login/bind');
    await bind.waitFor();
    // The server did not know this WeChat account, so the app goes on to the binding with a
    // non-empty key and the wanted screen still in url, as in
    // /pages/login/bind?key=abc&url=../user/setup. Losing url here would leave the binding with
    // nowhere to go on to.
    expect(await currentAddress(page)).toMatch(/^\/pages\/login\/bind\?key=[^&]+&url=\.\.\/user\/setup$/);
    await bind.getByRole('button', { name: '确认绑定' }).click();
    await toast(page, '请输入手机号').waitFor();
    await bind.getByPlaceholder('请输入您的手机号').fill(phone);
    await bind.getByRole('button', { name: '获取验证码' }).click();
    await bind.getByPlaceholder('请输入验证码').fill(await journey.server.readSmsCode(phone));
    await shootStill(page, 'accounts-bind-filled');
    await bind.getByRole('button', { name: '确认绑定' }).click();

    await screen(page, SETUP).waitFor();
    expect(await currentAddress(page)).toBe('/pages/user/setup');
    await shootStill(page, 'accounts-bound-settings');
    // The sign-in screen stays below the wanted screen; the account is signed in.
    await screen(page, SETUP).getByRole('button', { name: '返回' }).click();
    // A second step back is needed here, unlike after the sign-in by SMS code, where the settings
    // took the sign-in screen's place.
    await screen(page, SIGN_IN).getByRole('button', { name: '返回' }).click();
    await screen(page, USER).getByText(phone).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a lawyer under audit', () => {
  it('is relaunched onto the audit screen reading 审核中 with nothing to tap, after sign-in and after every start', async () => {
    const phone = '13900000004';
    await adminOk(journey.server, 'lawyer:create', phone, '周律师');
    // The status is set before the browser signs in, so the very first start of this account
    // already meets it.
    await adminOk(journey.server, 'lawyer:status', phone, '0');
    const { context, page, errors } = await openPhone(journey.browser);
    await signInBySms(page, journey.server, phone);

    const audit = screen(page, 'pages/user/audit_status');
    // Both rounds make the same checks; the load at the end of the first is the new start that the
    // second looks at. The label is passed to the expectations, so a failure tells which start it
    // belongs to.
    for (const start of ['after sign-in', 'after a new start']) {
      await audit.getByText('审核中').waitFor();
      expect(await currentAddress(page), start).toBe('/pages/user/audit_status');
      expect(await audit.getByRole('button').count(), start).toBe(0);
      expect(await page.locator('ion-tab-bar').filter({ visible: true }).count(), start).toBe(0);
      await shootStill(page, `accounts-audit-pending-${start.replaceAll(' ', '-')}`);
      // Loads the root address and not the audit screen's, so the app itself has to lead the
      // lawyer there again.
      await page.goto(journey.server.url);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the user centre of a lawyer and its information pages', () => {
  it('shows an admitted lawyer their entries, and opens the wallet, the help centre and the agreements', async () => {
    const phone = '13900000005';
    await adminOk(journey.server, 'lawyer:create', phone, '吴律师');
    const { context, page, errors } = await openPhone(journey.browser);
    await signInBySms(page, journey.server, phone);
    let tab = await openUserTab(page);
    await tab.getByText('吴律师').waitFor();
    await tab.getByText('接单中').waitFor();
    // The counts are read once, which is sound because the name and 接单中 have been waited for and
    // the lawyer's centre is showing. The next line does the reverse for entries that a lawyer
    // must not see.
    for (const label of ['公开咨询', '我的钱包']) expect(await tab.getByRole('button', { name: label }).count(), label).toBe(1);
    for (const label of ['免费咨询', '案件委托', '律师入驻']) expect(await tab.getByRole('button', { name: label }).count(), label).toBe(0);
    await shootStill(page, 'accounts-lawyer-centre');

    // A screen of a later issue still opens with its bar and title.
    await tab.getByRole('button', { name: '我的钱包' }).click();
    const wallet = screen(page, 'pages/user/user_wallet');
    await wallet.locator('ion-title').getByText('我的钱包').waitFor();
    await wallet.getByRole('button', { name: '返回' }).click();

    // The help centre: its title in the bar, its pictures no wider than the screen.
    tab = screen(page, USER);
    await tab.getByRole('button', { name: '帮助中心' }).click();
    const help = screen(page, 'pages/index/page');
    // The title element may stand empty until its content arrives. Waiting for a character other
    // than white space keeps the next line from reading an empty title, which would then match any
    // bar.
    await help.locator('.content-page-title').filter({ hasText: /\S/ }).waitFor();
    const title = (await help.locator('.content-page-title').textContent())!.trim();
    await help.locator('ion-title').getByText(title).waitFor();
    // Measures the pictures as laid out, not their natural size, because a large picture is fine
    // as long as the page shrinks it. A page without pictures gives an empty list and passes.
    const widths = await help.locator('.content-page-text img').evaluateAll((images) => images.map((image) => image.getBoundingClientRect().width));
    for (const width of widths) expect(width).toBeLessThanOrEqual(375);
    await shootStill(page, 'accounts-help-centre');
    await help.getByRole('button', { name: '返回' }).click();

    // The settings open "关于我们" the same way.
    await screen(page, USER).getByRole('button', { name: '设置' }).click();
    await screen(page, SETUP).getByRole('button', { name: '关于我们' }).click();
    // The help locator serves again: both texts open on the same screen and differ by the id in
    // the address, and the help centre's own copy was closed before.
    await help.locator('.content-page-title').filter({ hasText: /\S/ }).waitFor();
    expect(await currentAddress(page)).toBe('/pages/index/page?id=5');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens the agreements of the sign-in screen as the server's web pages", async () => {
    const { context, page, errors } = await openAsGuest();
    await (await openUserTab(page)).getByText('去登录').click();
    const signIn = screen(page, SIGN_IN);
    await signIn.waitFor();
    // Each id is used twice, in the app's address and in the server's page shown inside the frame.
    // Every round ends back on the sign-in screen, where the next link is. The agreement box is
    // never ticked, so reading the texts depends neither on it nor on an account.
    for (const [link, id] of [['《Zelvane用户协议》', 3], ['《Zelvane隐私政策》', 4]] as const) {
      await signIn.getByText(link).click();
      const webview = screen(page, 'pages/login/webview');
      await webview.waitFor();
      expect(await currentAddress(page)).toBe(`/pages/login/webview?id=${id}`);
      const frame = webview.frameLocator('iframe');
      // A frame can exist before its document has content, so this waits for text inside it before
      // the address is compared and the picture taken.
      await frame.locator('body').filter({ hasText: /\S/ }).waitFor();
      expect(await webview.locator('iframe').getAttribute('src')).toBe(`${journey.server.url}/api/agr_page/${id}`);
      await shootStill(page, `accounts-agreement-${id}`);
      await webview.getByRole('button', { name: '返回' }).click();
      await signIn.waitFor();
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

