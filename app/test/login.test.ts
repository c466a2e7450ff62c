// The sign-in, reset and binding screens' logic: the code countdown, the checks and their toasts in
// order, and the success path (stored first, then committed, the start-up, then on).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiAnswer, SignInResult } from '@zelvane/contract';
import { createBind } from '../src/pages/login/bind.ts';
import { createLogin } from '../src/pages/login/index.ts';
import { createReset } from '../src/pages/login/reset.ts';

/**
 * How the fake api answers one call name. `ok` picks the success or the failure callback, and a
 * name without an outcome succeeds with empty data.
 */
type Outcome = { ok: boolean; data?: unknown; msg?: string };

/** Fakes that write every call into one log, in order. */
function fakes(outcomes: Record<string, Outcome> = {}) {
  // `log` puts posts, toasts, storage, commits and navigation into one sequence, so order can be
  // checked across collaborators; `sent` keeps the payloads.
  const log: string[] = [];
  const sent: { name: string; payload: unknown }[] = [];
  const api = {
    post(name: string, payload?: unknown, success?: unknown, failure?: unknown) {
      // Covers a call without a payload, `post(name, success, failure)`, by moving the callbacks
      // one place along. The right-hand array is built before anything is assigned, so no value is
      // lost.
      if (typeof payload === 'function') [payload, success, failure] = [undefined, payload, success];
      sent.push({ name, payload });
      log.push(`post ${name}`);
      const outcome = outcomes[name] ?? { ok: true, data: {} };
      const next = (outcome.ok ? success : failure) as ((answer: ApiAnswer) => void) | undefined;
      // The answer comes after `post` has returned, so a test must let microtasks run before it
      // looks for the effects.
      queueMicrotask(() => {
        // A refusal is toasted by the api itself, ahead of the failure callback; a screen that
        // toasted the message too would show up twice in the log.
        if (!outcome.ok) log.push(`toast ${outcome.msg ?? '拒绝'}`);
        next?.({ code: outcome.ok ? 0 : 1, msg: outcome.msg ?? '', data: outcome.data });
      });
    },
    showToast: (text: string) => void log.push(`toast ${text}`),
  };
  let storageFails = false;
  const platform = {
    storage: {
      set: async (key: string, value: unknown) => {
        // Throws before logging, so a failed write leaves no trace in `log`. The flag is read on
        // each call, which lets `failStorage` act after the fakes are built.
        if (storageFails) throw new Error('disk full');
        log.push(`store ${key} ${JSON.stringify(value)}`);
      },
    },
    wechat: { authorize: vi.fn(async (): Promise<string | null> => 'wx-code-1') },
    modal: vi.fn(async (options: { content: string }) => {
      log.push(`dialog ${options.content}`);
      return { confirm: true };
    }),
  };
  const store = {
    systemInfo: { platform: 'android', statusBarHeight: 0, safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 } },
    setAuthorization: (value: SignInResult | null) => void log.push(`commit ${value?.token}`),
  };
  const nav = {
    to: async (url: string) => void log.push(`to ${url}`),
    re: async (url: string) => void log.push(`re ${url}`),
    back: async (n = 1) => void log.push(`back ${n}`),
  };
  const app = { init: () => void log.push('init') };
  return { log, sent, api, platform, store, nav, app, failStorage: () => (storageFails = true) };
}

/**
 * A zero timeout fires only after the pending microtasks, which is enough for the fakes' chained
 * promises. It needs real timers; under fake ones it would hang until they are advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const signed: SignInResult = { token: 'tok-1', flag: 0 };

describe('sign-in screen', () => {
  // The countdown runs on timers. `advanceTimersByTimeAsync` also lets queued answers through, so
  // advancing by 0 is how these tests wait for the api.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 seconds after a sent code, sends nothing meanwhile, works again at 0, and stops when left', async () => {
    const f = fakes();
    const login = createLogin(f);
    login.state.form.phone = '13800000001';
    login.askCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.log).toEqual(['post sendSms', 'toast 发送成功']);
    expect(login.codeLabel.value).toBe('60秒后重试');
    await vi.advanceTimersByTimeAsync(1000);
    expect(login.codeLabel.value).toBe('59秒后重试');
    login.askCode();
    expect(f.sent).toHaveLength(1);
    // With the first second this makes 60 000 ms, so the count has reached 0 and the button asks
    // again.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(login.codeLabel.value).toBe('获取验证码');
    login.askCode();
    expect(f.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(0);
    login.unload();
    await vi.advanceTimersByTimeAsync(5000);
    // The second countdown began at 60 and the screen was left at once; a timer still running
    // would have brought it to 55.
    expect(login.state.num).toBe(60);
  });

  it('sends the phone unchecked, and a refused code starts no countdown', async () => {
    const f = fakes({ sendSms: { ok: false, msg: '手机号格式不正确' } });
    const login = createLogin(f);
    login.askCode();
    await vi.advanceTimersByTimeAsync(0);
    // The empty phone is sent as it is, leaving the refusal to the server, while the reset and
    // binding screens check for a phone first.
    expect(f.sent).toEqual([{ name: 'sendSms', payload: { phone: '' } }]);
    expect(f.log).toEqual(['post sendSms', 'toast 手机号格式不正确']);
    expect(login.state.num).toBe(0);
  });

  it('without the agreement ticked says so and sends nothing, for both ways in', async () => {
    const f = fakes();
    const login = createLogin(f);
    login.signIn();
    await login.signInWithWechat();
    expect(f.log).toEqual(['toast 请阅读并勾选隐私政策和用户协议', 'toast 请阅读并勾选隐私政策和用户协议']);
    // The agreement is checked before WeChat is asked, so no authorisation is started in vain.
    expect(f.platform.wechat.authorize).not.toHaveBeenCalled();
  });

  it('signs in by the mode it is in, with everything typed (a password typed before switching back too)', async () => {
    const f = fakes({ apiLogin: { ok: true, data: signed }, apiPwdLogin: { ok: true, data: signed } });
    const login = createLogin(f);
    login.toggleAgreement();
    login.state.form.phone = '13800000001';
    // The screen starts in code mode, so this turns to the password. Both modes share one form,
    // which is why the second request still carries `passwd` beside the code.
    login.switchMode();
    login.state.form.passwd = 'secret';
    login.signIn();
    login.switchMode();
    login.state.form.code = '123456';
    login.signIn();
    expect(f.sent).toEqual([
      { name: 'apiPwdLogin', payload: { source: 'android', phone: '13800000001', passwd: 'secret' } },
      { name: 'apiLogin', payload: { source: 'android', phone: '13800000001', passwd: 'secret', code: '123456' } },
    ]);
  });

  it.each([
    ['../order/index?type=1', 're ../order/index?type=1'],
    ['', 'back 1'],
  ])('on success stores, then commits, starts up and goes on (url "%s")', async (url, last) => {
    const f = fakes({ apiLogin: { ok: true, data: signed } });
    const login = createLogin(f);
    login.load(url ? { url } : {});
    login.toggleAgreement();
    login.signIn();
    await vi.advanceTimersByTimeAsync(0);
    // Storing comes before committing, so a sign-in that cannot be saved is never taken over in
    // memory. The start-up comes before navigation, so the next screen opens after `init` was
    // called.
    expect(f.log).toEqual(['post getSystemClient', 'post apiLogin', 'store authentication {"token":"tok-1","flag":0}', 'commit tok-1', 'init', last]);
  });

  it('stays as it is when the sign-in cannot be stored', async () => {
    const f = fakes({ apiLogin: { ok: true, data: signed } });
    f.failStorage();
    const login = createLogin(f);
    login.toggleAgreement();
    login.signIn();
    await vi.advanceTimersByTimeAsync(0);
    // The rejected write ends the path before the commit, the start-up and the navigation, and
    // nothing is toasted. The client settings are not in the log because `load` was not called.
    expect(f.log).toEqual(['post apiLogin']);
  });

  it('a declined WeChat authorisation sends nothing; a refused WeChat sign-in goes on to binding with its key and the same url', async () => {
    const f = fakes({ appWechatLogin: { ok: false, msg: '请绑定手机号', data: { key: 'bk-9' } } });
    const login = createLogin(f);
    login.load({ url: '../order/index?type=1' });
    login.toggleAgreement();
    // Only the first authorisation is declined; the next call falls back to the default
    // "wx-code-1".
    f.platform.wechat.authorize.mockResolvedValueOnce(null);
    await login.signInWithWechat();
    expect(f.sent.map((s) => s.name)).toEqual(['getSystemClient']);

    await login.signInWithWechat();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.sent.at(-1)).toEqual({ name: 'appWechatLogin', payload: { code: 'wx-code-1' } });
    // The key comes out of the refusal's `data`. The url stands last and unencoded, since its own
    // "?" and parameter belong to its value.
    expect(f.log.slice(-2)).toEqual(['toast 请绑定手机号', 'to bind?key=bk-9&url=../order/index?type=1']);
  });

  // The setting is text, and "0" is a truthy string in JavaScript, so hiding the section takes a
  // comparison and not a plain truth test. Missing settings leave it shown.
  it.each([
    [undefined, true],
    [{ is_wcat_login: '1' }, true],
    [{ is_wcat_login: '0' }, false],
  ])('with the client settings %j the WeChat section shows: %s', async (settings, shown) => {
    const f = fakes({ getSystemClient: { ok: true, data: settings } });
    const login = createLogin(f);
    login.load({});
    await vi.advanceTimersByTimeAsync(0);
    expect(login.showWechat()).toBe(shown);
  });
});

describe('reset and binding screens', () => {
  // The checks run in the order phone, password, code, and the first empty field stops the rest.
  // The last row shows that an empty phone wins even when the others are filled in.
  it.each([
    [{}, '请输入手机号'],
    [{ phone: '13800000001' }, '请输入新密码'],
    [{ phone: '13800000001', passwd: 'new' }, '请输入验证码'],
    [{ phone: '', passwd: 'new', code: '1' }, '请输入手机号'],
  ])('reset with %j stops at "%s"', (form, toast) => {
    const f = fakes();
    const reset = createReset(f);
    Object.assign(reset.state.form, form);
    reset.confirm();
    expect(f.log).toEqual([`toast ${toast}`]);
  });

  it('reset sends the form, then the dialog "修改成功", and goes back once it is closed', async () => {
    const f = fakes();
    const reset = createReset(f);
    Object.assign(reset.state.form, { phone: '13800000001', passwd: 'new', code: '123456' });
    reset.confirm();
    await settle();
    expect(f.sent).toEqual([{ name: 'updatePass', payload: { phone: '13800000001', passwd: 'new', code: '123456' } }]);
    // `back` follows the dialog because the screen waits for the dialog's promise; going back
    // earlier would close the screen beneath it.
    expect(f.log).toEqual(['post updatePass', 'dialog 修改成功', 'back 1']);
    expect(f.platform.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '', showCancel: false }));
  });

  it('the code button of both screens wants a phone number first', () => {
    const f = fakes();
    createReset(f).askCode();
    createBind(f).askCode();
    expect(f.log).toEqual(['toast 请输入手机号', 'toast 请输入手机号']);
  });

  it.each([
    [{}, '请输入手机号'],
    [{ phone: '13800000001' }, '请输入验证码'],
  ])('binding with %j stops at "%s"', (form, toast) => {
    const f = fakes();
    const bind = createBind(f);
    Object.assign(bind.state.form, form);
    bind.confirm();
    expect(f.log).toEqual([`toast ${toast}`]);
  });

  // The binding screen was pushed on top of the sign-in screen, so without a url it takes two
  // steps back to leave both, where the sign-in screen itself takes one.
  it.each([
    ['../user/setup', 're ../user/setup'],
    ['', 'back 2'],
  ])('binding sends source and key, signs in and goes on (url "%s")', async (url, last) => {
    const f = fakes({ appWechatBindPhone: { ok: true, data: signed } });
    const bind = createBind(f);
    bind.load({ key: 'bk-9', url });
    Object.assign(bind.state.form, { phone: '13800000001', code: '123456' });
    bind.confirm();
    await settle();
    expect(f.sent).toEqual([{ name: 'appWechatBindPhone', payload: { source: 'android', key: 'bk-9', phone: '13800000001', code: '123456' } }]);
    // The first log line, the post, is dropped; what remains is the same success sequence as on
    // the sign-in screen.
    expect(f.log.slice(1)).toEqual(['store authentication {"token":"tok-1","flag":0}', 'commit tok-1', 'init', last]);
  });

  it('a refused binding leaves the user signed out on the screen', async () => {
    const f = fakes({ appWechatBindPhone: { ok: false, msg: '验证码错误' } });
    const bind = createBind(f);
    Object.assign(bind.state.form, { phone: '13800000001', code: '000000' });
    bind.confirm();
    await settle();
    // The whole log is compared, so a store, commit or navigation after the refusal would fail
    // here.
    expect(f.log).toEqual(['post appWechatBindPhone', 'toast 验证码错误']);
  });
});
