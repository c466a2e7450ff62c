// The "我的" tab (who sees which entry, where a guest is sent, the header's identity) and the
// sign-out of the settings screen.
import { describe, expect, it, vi } from 'vitest';
import type { AttorneyRecord, SignInResult, UserRecord } from '@zelvane/contract';
import { StackNavigator } from '../src/core/navigator.ts';
import { createUserCentre, identityOf, isLawyer, LIST_ENTRIES, ORDER_ENTRIES, visibleEntries } from '../src/pages/user/index.ts';
import { createSetup } from '../src/pages/user/setup.ts';
import { FakeEngine, FakeHistory } from './nav/fakes.ts';

/**
 * Joins both groups in the order shown, order entries before list entries, so each expected array
 * fixes the order across the groups as well as the membership.
 */
const labels = (signIn: SignInResult | null) => {
  const lawyer = isLawyer({ authentication: signIn });
  return [...visibleEntries(ORDER_ENTRIES, lawyer), ...visibleEntries(LIST_ENTRIES, lawyer)].map((entry) => entry.label);
};

describe('the "我的" tab', () => {
  it('shows a guest and a client the client entries, and a lawyer the lawyer entries', () => {
    // One array serves both the guest and flag 0: being signed in changes where an entry leads,
    // not which entries a client sees.
    const clientSide = ['图文咨询', '电话咨询', '免费咨询', '文书代写', '我的收藏', '案件委托', '律师入驻', '帮助中心', '客服中心', '设置'];
    expect(labels(null)).toEqual(clientSide);
    expect(labels({ token: 't', flag: 0 })).toEqual(clientSide);
    // Against the client's ten entries, flag 1 loses 免费咨询, 案件委托 and 律师入驻 and gains 公开咨询 and 我的钱包,
    // which leaves nine.
    expect(labels({ token: 't', flag: 1 })).toEqual(['图文咨询', '电话咨询', '文书代写', '公开咨询', '我的收藏', '我的钱包', '帮助中心', '客服中心', '设置']);
  });

  it('sends a guest to sign-in with each entry’s own address as url', async () => {
    // The navigator learns of the sign-in through isSignedIn and the centre through its store. The
    // two are independent here, so a test has to set both to the same state.
    const nav = new StackNavigator({ engine: new FakeEngine(), history: new FakeHistory('/pages/user/index'), isSignedIn: () => false });
    await nav.start();
    const centre = createUserCentre({ store: { authentication: null, userInfo: null, attorney: null }, nav });
    const seen: [string, string, string | undefined][] = [];
    for (const entry of visibleEntries([...ORDER_ENTRIES, ...LIST_ENTRIES], false)) {
      await centre.open(entry);
      // Path and query are read before going back, because afterwards the top of the stack is the
      // tab again.
      seen.push([entry.label, nav.top!.path, nav.top!.query.url]);
      // Returning after each entry makes every one open from the same page; otherwise the next
      // would start from the sign-in screen.
      await nav.back();
    }
    // The url stays relative, exactly as the entry declares it and with its own query, while the
    // path of the screen on top is already resolved.
    expect(seen).toEqual([
      ['图文咨询', 'pages/login/index', '../order/index?type=1'],
      ['电话咨询', 'pages/login/index', '../order/index?type=2'],
      ['免费咨询', 'pages/login/index', '../user/user_quertion'],
      ['文书代写', 'pages/login/index', '../order/index?type=8'],
      ['我的收藏', 'pages/login/index', '../user/collection'],
      ['案件委托', 'pages/login/index', '../order/order'],
      ['律师入驻', 'pages/login/index', '../user/lawyer_attestation'],
      ['帮助中心', 'pages/login/index', '../index/page?id=6'],
      ['客服中心', 'pages/login/index', '../user/customer'],
      ['设置', 'pages/login/index', '../user/setup'],
    ]);
  });

  it('opens a signed-in user’s entries directly, the wallet included', async () => {
    const nav = new StackNavigator({ engine: new FakeEngine(), history: new FakeHistory('/pages/user/index'), isSignedIn: () => true });
    await nav.start();
    const store = { authentication: { token: 't', flag: 1 }, userInfo: null, attorney: null };
    const centre = createUserCentre({ store, nav });
    const opened: string[] = [];
    for (const entry of visibleEntries(LIST_ENTRIES, true)) {
      await centre.open(entry);
      opened.push(nav.top!.path);
      await nav.back();
    }
    // Editing is no list entry, so it is opened separately; with flag 1 it leads to the lawyer's
    // own page, the sixth path below.
    await centre.edit();
    opened.push(nav.top!.path);
    // The path carries no query, so the help entry, whose address ends in ?id=6, appears as plain
    // pages/index/page.
    expect(opened).toEqual(['pages/user/collection', 'pages/user/user_wallet', 'pages/index/page', 'pages/user/customer', 'pages/user/setup', 'pages/user/lawyer_index']);
  });

  // User and attorney differ in name, picture and phone, so an identity taken from the wrong
  // record cannot pass.
  const user: UserRecord = { id: 31, nic_name: '小王', wx_headimg: 'u.png', phone: '13800000001' };
  const attorney = { id: 7, user_id: 70, stage_name: '李律师', image_photo: 'a.png', phone: '13900000002' } as AttorneyRecord;
  // The guest row supplies both records and still expects no identity: the sign-in decides, not
  // leftover data. A lawyer whose attorney record has not arrived gets undefined too, rather than
  // falling back to the user record.
  it.each([
    ['a guest', null, user, attorney, undefined],
    ['a client', { token: 't', flag: 0 }, user, null, { avatar: 'u.png', name: '小王', phone: '13800000001' }],
    ['a lawyer', { token: 't', flag: 1 }, user, attorney, { avatar: 'a.png', name: '李律师', phone: '13900000002' }],
    ['a lawyer before the lawyer record', { token: 't', flag: 1 }, user, null, undefined],
    ['a client before the user record', { token: 't', flag: 0 }, null, null, undefined],
  ])('for %s the header shows %#', (_who, authentication, userInfo, attorneyRecord, identity) => {
    expect(identityOf({ authentication, userInfo, attorney: attorneyRecord })).toEqual(identity);
  });
});

describe('sign-out', () => {
  // Every effect writes to one shared log, so the order across api, store, storage, app and
  // navigator can be compared as a single list.
  function setUp(confirm: boolean) {
    const log: string[] = [];
    let stored: unknown = { token: 'tok-1', flag: 0 };
    // Follows setAuthorization, and each post logs its value at that moment. A post sent after the
    // sign-in was cleared would therefore read token=undefined.
    let token: string | undefined = 'tok-1';
    const deps = {
      api: { post: (name: string, payload?: unknown) => void log.push(`post ${name} ${JSON.stringify(payload)} token=${token}`) },
      store: {
        setAuthorization: (value: SignInResult | null) => {
          token = value?.token;
          log.push(`setAuthorization ${JSON.stringify(value)}`);
        },
      },
      nav: { to: vi.fn(async () => {}), back: async () => void log.push('back') },
      platform: {
        modal: vi.fn(async () => ({ confirm })),
        storage: {
          remove: async (key: string) => {
            // Later reads through get then find nothing, as they would after a real removal.
            stored = null;
            log.push(`remove ${key}`);
          },
          get: async <T,>() => stored as T | null,
        },
      },
      app: { clearAccount: () => void log.push('clearAccount') },
    };
    return { log, deps, setup: createSetup(deps) };
  }

  it('asks first, then unregisters with the leaving token, forgets the sign-in, clears the state, closes the channel and goes back', async () => {
    const { log, deps, setup } = setUp(true);
    await setup.signOut();
    expect(deps.platform.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '您确定要退出登录吗？', showCancel: true }));
    // The order matters: updateDevNo has to go out while tok-1 is still set, and going back comes
    // last, once nothing of the account is left.
    expect(log).toEqual([
      'post updateDevNo {"no":""} token=tok-1',
      'remove authentication',
      'setAuthorization null',
      'clearAccount',
      'back',
    ]);
  });

  it('cancelled changes nothing and sends nothing', async () => {
    const { log, setup } = setUp(false);
    await setup.signOut();
    // The log takes in the post, the storage removal, the store, clearAccount and back, so an
    // empty one shows that none of them ran.
    expect(log).toEqual([]);
  });
});
