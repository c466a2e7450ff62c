// An application for admission: the phone proven by an SMS code, or by being the signed-in account's own,
// becomes a lawyer account under audit, with the password, region, names, licence and source given. A refused applicant applies again over the
// earlier application; an admitted lawyer, or one under audit, cannot.
import type { ApplicationPayload, SignInResult } from '@zelvane/contract';
import { ApplyStatus } from '@zelvane/contract';
import { hashSecret } from '../accounts/secrets.ts';
import { issueToken } from '../accounts/sessions.ts';
import { checkedPhone, proveCode } from '../accounts/sms-codes.ts';
import { accountOfPhone } from '../accounts/users.ts';
import { checkedNewPassword } from '../accounts/password-rules.ts';
import type { EndpointContext } from '../endpoints/context.ts';
import { Refusal } from '../http/refusal.ts';
import { ownPicturePath } from '../files/uploads.ts';
import { checkedRegion } from './region.ts';

export const PASSWORDS_DIFFER = '两次输入的密码不一致';
export const ALREADY_ADMITTED = '您已是入驻律师，无需重复申请';
export const UNDER_AUDIT = '您的入驻申请正在审核中，请耐心等待';
export const PHONE_HAS_ORDERS = '该手机号已有咨询记录，请使用其他手机号申请入驻';
/** Licence numbers of practising lawyers have 17 digits. */
const CERTIFICATE_NO = /^\d{17}$/;

function filled(value: unknown, max: number, missing: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text || [...text].length > max) throw new Refusal(missing);
  return text;
}

/** The application's entries, checked in the form's order. */
async function checkedApplication(ctx: EndpointContext, form: ApplicationPayload) {
  const phone = checkedPhone(form.phone);
  const password = checkedNewPassword(typeof form.passwd === 'string' ? form.passwd : undefined);
  if (form.confirm_passwd !== password) throw new Refusal(PASSWORDS_DIFFER);
  const region = await checkedRegion(ctx.db, form.pro_id, form.city_id);
  const stageName = filled(form.stage_name, 20, '请输入真实姓名');
  const lawOffice = filled(form.law_office, 50, '请填写执业律所');
  const certificateNo = typeof form.certificate_no === 'string' ? form.certificate_no.trim() : '';
  if (!CERTIFICATE_NO.test(certificateNo)) throw new Refusal('请输入17位执业证号');
  const certificate = await ownPicturePath(form.certificate, ctx.origin, ctx.providers.storage);
  if (!certificate) throw new Refusal('请上传执业资格证照片');
  const source = filled(form.c_sources, 200, '请选择来源');
  return { phone, password, region, stageName, lawOffice, certificateNo, certificate, source };
}

/**
 * Whether the account of `phone` may apply, judged before the code is spent. A client account that has
 * placed orders or asked questions stays a client: turning it into a lawyer account would take its own
 * orders and chats away from it.
 */
async function refusalFor(ctx: EndpointContext, phone: string): Promise<string | null> {
  const account = await ctx.db.selectFrom('users').select(['id', 'flag']).where('phone', '=', phone).executeTakeFirst();
  if (!account) return null;
  const attorney = await ctx.db.selectFrom('attorneys').select('apply_status').where('user_id', '=', account.id).executeTakeFirst();
  if (attorney?.apply_status === ApplyStatus.admitted) return ALREADY_ADMITTED;
  if (attorney?.apply_status === ApplyStatus.underAudit) return UNDER_AUDIT;
  if (!attorney) {
    const ownOrder = await ctx.db.selectFrom('consults').select('id').where('user_id', '=', account.id).limit(1).executeTakeFirst();
    if (ownOrder) return PHONE_HAS_ORDERS;
  }
  return null;
}

async function signedInWithPhone(ctx: EndpointContext, phone: string): Promise<boolean> {
  if (!ctx.user) return false;
  const account = await ctx.db.selectFrom('users').select('phone').where('id', '=', ctx.user.id).executeTakeFirst();
  return account?.phone === phone;
}

/**
 * Stores the application; the answer signs the applicant in to the lawyer account under audit, since the
 * code (or the sign-in of that very phone) proved the phone as a sign-in does.
 */
export async function applyForAdmission(ctx: EndpointContext, form: ApplicationPayload): Promise<SignInResult> {
  const entries = await checkedApplication(ctx, form);
  const refusal = await refusalFor(ctx, entries.phone);
  if (refusal) throw new Refusal(refusal);
  const now = ctx.config.clock.now();
  // A signed-in applicant has proven their account's phone already; any other phone needs its code.
  // Codes are stamped by the clock they were sent by.
  if (!(await signedInWithPhone(ctx, entries.phone))) await proveCode(ctx.db, entries.phone, form.code, ctx.providers.now());
  const passwordHash = await hashSecret(entries.password);

  const userId = await ctx.db.transaction().execute(async (trx) => {
    const account = await accountOfPhone(trx, entries.phone, now);
    const application = {
      stage_name: entries.stageName,
      phone: entries.phone,
      ...entries.region,
      law_office: entries.lawOffice,
      certificate_no: entries.certificateNo,
      certificate: entries.certificate,
      c_sources: entries.source,
      apply_status: ApplyStatus.underAudit,
      apply_msg: '',
      applied_at: now,
    };
    // Replaces a refused application; one under audit or admitted is never touched (the code was spent
    // for one application only, so a second sent side by side finds it).
    const replaced = await trx
      .updateTable('attorneys')
      .set(application)
      .where('user_id', '=', account.id)
      .where('apply_status', '=', ApplyStatus.refused)
      .executeTakeFirst();
    if (Number(replaced.numUpdatedRows) === 0) {
      const existing = await trx.selectFrom('attorneys').select('id').where('user_id', '=', account.id).executeTakeFirst();
      if (existing) throw new Refusal(UNDER_AUDIT);
      const [talk, tel] = await Promise.all([1, 2].map(async (kind) =>
        (await trx.selectFrom('consult_types').select('money_fen').where('id', '=', kind).executeTakeFirst())?.money_fen ?? 0,
      ));
      await trx.insertInto('attorneys').values({ user_id: account.id, ...application, talk_money_fen: talk, tel_money_fen: tel, created_at: now }).execute();
    }
    await trx.updateTable('users').set({ flag: 1, password_hash: passwordHash }).where('id', '=', account.id).execute();
    // Sign-ins made as a client describe an account that is no more: they end, and the applicant holds
    // the sign-in of this answer instead, whose next start lands on the audit status.
    if (account.flag !== 1) await trx.deleteFrom('sessions').where('user_id', '=', account.id).execute();
    return account.id;
  });
  return { token: await issueToken(ctx.db, userId, now), flag: 1 };
}
