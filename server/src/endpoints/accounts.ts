// Sign-in by SMS code, password or WeChat, phone binding, password reset, the signed-in user's records,
// the push client id, and the client settings and agreement texts around sign-in.
import type { SignInResult } from '@zelvane/contract';
import { z } from 'zod';
import { agreementPage } from '../accounts/agreements.ts';
import { decoyHash, hashSecret, verifySecret } from '../accounts/secrets.ts';
import { accountSubject, addressSubject, clearPasswordTries, forgivePasswordTries, takePasswordTries } from '../accounts/password-attempts.ts';
import { checkedNewPassword } from '../accounts/password-rules.ts';
import { endOtherSessions, endSession, issueToken, requireUser, type SessionUser } from '../accounts/sessions.ts';
import { checkedPhone, PHONE_PATTERN, proveCode, sendCode } from '../accounts/sms-codes.ts';
import { accountOfPhone, userRecord } from '../accounts/users.ts';
import { registerPushId } from '../accounts/push-ids.ts';
import { createBindingKey, pendingBinding, spendBinding } from '../accounts/wechat-bindings.ts';
import type { Db } from '../db/index.ts';
import { ownAttorneyRecord } from '../lawyers/own-record.ts';
import { SANDBOX_LOOPBACK_ONLY, sandboxClosedTo } from '../providers/index.ts';
import { Refusal } from '../http/refusal.ts';
import type { EndpointContext } from './context.ts';
import { endpoint, noPayload, type EndpointMap } from './endpoint.ts';

export const WRONG_CREDENTIALS = '手机号或密码错误';
export const WECHAT_UNAVAILABLE = '暂不支持微信登录';
export const WECHAT_CODE_REFUSED = '微信授权失败，请重新登录';
export const WECHAT_NEEDS_PHONE = '请绑定手机号';
export const BINDING_EXPIRED = '绑定已失效，请重新使用微信登录';
export const PHONE_HAS_OTHER_WECHAT = '该手机号已绑定其他微信账号';
export const WECHAT_BOUND_ELSEWHERE = '该微信账号已绑定其他手机号';
export const ACCOUNT_GONE = '账号不存在，请重新登录';
export const PAGE_NOT_FOUND = '内容不存在';

/** Push client ids are short tokens of the push service. */
const DEVICE_ID_MAX = 200;

/** Texts the screens send; anything else (a number for a phone, say) is judged as what it is not: missing. */
const text = z.string().optional().catch(undefined);

const signInPayload = z.object({ phone: text, code: text, passwd: text });

async function signInAs(db: Db, user: SessionUser, now: number): Promise<SignInResult> {
  return { token: await issueToken(db, user.id, now), flag: user.flag };
}

/** The sign-in answer for the account bound to WeChat account `openid`, if one is. */
async function accountOfWechat(db: Db, openid: string): Promise<SessionUser | undefined> {
  return db.selectFrom('users').select(['id', 'flag']).where('wx_openid', '=', openid).executeTakeFirst();
}

export const accountEndpoints = {
  getSystemClient: endpoint(noPayload, async ({ providers, config, ip }) => ({
    is_wcat_login: providers.wechat && !sandboxClosedTo(providers, config, 'wechat', ip) ? '1' : '0',
    // Appended by the client to the API base ("…/api/"): the logo among the app's own files.
    mobile_logo: '../static/logo.svg',
    official_telephone: config.hotline,
  })),

  sendSms: endpoint(z.object({ phone: text }), async ({ db, providers, config, ip }, { phone }) => {
    if (sandboxClosedTo(providers, config, 'sms', ip)) throw new Refusal(SANDBOX_LOOPBACK_ONLY);
    await sendCode(checkedPhone(phone), { db, sms: providers.sms, now: providers.now(), ip });
    return null;
  }),

  apiLogin: endpoint(signInPayload, async ({ db, providers }, { phone, code }) => {
    const checked = checkedPhone(phone);
    const now = providers.now();
    await proveCode(db, checked, code, now);
    return signInAs(db, await accountOfPhone(db, checked, now), now);
  }),

  apiPwdLogin: endpoint(signInPayload, async ({ db, providers, ip }, { phone, passwd }) => {
    const now = providers.now();
    // Every try counts against the address, and against the phone when it could name an account at all.
    const subjects = [addressSubject(ip), ...(phone && PHONE_PATTERN.test(phone) ? [accountSubject(phone)] : [])];
    await takePasswordTries(db, subjects, now);
    // One refusal for every way of getting it wrong, and the same work done for each, so that neither the
    // text nor the time tells whether the phone has an account.
    const account =
      typeof phone === 'string' && phone
        ? await db.selectFrom('users').select(['id', 'flag', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
        : undefined;
    const right = await verifySecret(passwd ?? '', account?.password_hash ?? (await decoyHash()));
    if (!account?.password_hash || !passwd || !right) throw new Refusal(WRONG_CREDENTIALS);
    await forgivePasswordTries(db, subjects);
    return signInAs(db, account, now);
  }),

  appWechatLogin: endpoint(z.object({ code: text }), async ({ db, providers, config, ip }, { code }) => {
    if (!providers.wechat || sandboxClosedTo(providers, config, 'wechat', ip)) throw new Refusal(WECHAT_UNAVAILABLE);
    const account = code ? await providers.wechat.exchange(code) : null;
    if (!account) throw new Refusal(WECHAT_CODE_REFUSED);
    const bound = await accountOfWechat(db, account.openid);
    if (bound) return signInAs(db, bound, providers.now());
    throw new Refusal(WECHAT_NEEDS_PHONE, { key: await createBindingKey(db, account, providers.now()) });
  }),

  appWechatBindPhone: endpoint(signInPayload.extend({ key: text }), async ({ db, providers }, { key, phone, code }) => {
    const now = providers.now();
    const wechat = key ? await pendingBinding(db, key, now) : null;
    if (!wechat) throw new Refusal(BINDING_EXPIRED);
    const checked = checkedPhone(phone);
    // What would stop the binding is found before the code is spent on it.
    const holder = await db.selectFrom('users').select(['id', 'wx_openid']).where('phone', '=', checked).executeTakeFirst();
    if (holder?.wx_openid && holder.wx_openid !== wechat.openid) throw new Refusal(PHONE_HAS_OTHER_WECHAT);
    const already = await accountOfWechat(db, wechat.openid);
    if (already && already.id !== holder?.id) throw new Refusal(WECHAT_BOUND_ELSEWHERE);
    await proveCode(db, checked, code, now);

    const account = await accountOfPhone(db, checked, now, { nic_name: wechat.nickname, wx_headimg: wechat.headimgurl });
    if (!(await spendBinding(db, key!, now))) throw new Refusal(BINDING_EXPIRED);
    if (!already) {
      // Bound only while neither side is bound yet: a binding racing this one leaves both as they were.
      const bound = await db
        .updateTable('users')
        .set({ wx_openid: wechat.openid })
        .where('id', '=', account.id)
        .where('wx_openid', 'is', null)
        .executeTakeFirst()
        .catch(() => undefined);
      if (Number(bound?.numUpdatedRows ?? 0) !== 1) throw new Refusal(PHONE_HAS_OTHER_WECHAT);
    }
    return signInAs(db, account, now);
  }),

  updatePass: endpoint(signInPayload, async ({ db, providers, user, tokenHash, realtime }, { phone, passwd, code }) => {
    const checked = checkedPhone(phone);
    const password = checkedNewPassword(passwd);
    const now = providers.now();
    await proveCode(db, checked, code, now);
    // The code proves the phone as a sign-in by code would, which registers a new phone too.
    const account = await accountOfPhone(db, checked, now);
    await db.updateTable('users').set({ password_hash: await hashSecret(password) }).where('id', '=', account.id).execute();
    // Whoever knew the old password is signed out everywhere, their open connections too; the owner's own sign-in here stays.
    realtime.endSessions(await endOtherSessions(db, account.id, user?.id === account.id ? tokenHash : null));
    await clearPasswordTries(db, accountSubject(checked));
    return null;
  }),

  getUserInfo: endpoint(noPayload, async ({ db, user, origin }: EndpointContext) => {
    const record = await userRecord(db, requireUser(user).id, origin);
    if (!record) throw new Refusal(ACCOUNT_GONE);
    return { user: record };
  }),

  getAttorneyInfo: endpoint(noPayload, async ({ db, user, origin, config }) => ({
    attorney: await ownAttorneyRecord(db, requireUser(user).id, { origin, config }),
  })),

  updateDevNo: endpoint(z.object({ no: z.string().max(DEVICE_ID_MAX) }), async ({ db, user, tokenHash, providers, config, realtime }, { no }) => {
    const { id } = requireUser(user);
    const devNo = no.trim() || null;
    // The answer is not used by the app: an id kept by its holder is no failure of the caller's.
    await registerPushId(db, id, devNo, { now: providers.now(), lifetimeMs: config.sessionLifetimeMs });
    // The client clears its push client id only when it signs out: the sign-in ends with it.
    if (!devNo && tokenHash) {
      await endSession(db, tokenHash);
      realtime.endSessions([tokenHash]);
    }
    return null;
  }),

  getAgreement: endpoint(z.object({ id: z.unknown().optional() }), async ({ origin }, { id }) => {
    const page = agreementPage(Number(id), origin);
    if (!page) throw new Refusal(PAGE_NOT_FOUND);
    return page;
  }),
} satisfies EndpointMap;
