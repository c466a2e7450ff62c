// The accounts a lawyer's withdrawals are paid to: one WeChat, one Alipay and one bank card, each bound
// once. How they are answered: present or empty, with account numbers masked.
import type { BankCard } from '@zelvane/contract';
import { PHONE_PATTERN } from '../accounts/sms-codes.ts';
import { Refusal } from '../http/refusal.ts';
import { passesLuhn } from '../text/card-number.ts';
import { openCard } from './card-seal.ts';

export type PayoutKind = 'wx' | 'zfb' | 'bank';

/** The withdrawal `type` of each payout way: "1" WeChat, "2" Alipay, "3" bank card. */
export const PAYOUT_TYPES: Record<number, PayoutKind> = { 1: 'wx', 2: 'zfb', 3: 'bank' };
export const PAYOUT_NAMES: Record<PayoutKind, string> = { wx: '微信', zfb: '支付宝', bank: '银行卡' };

/** "**** **** **** 1234". */
export const maskedCardNo = (cardNo: string) => `**** **** **** ${cardNo.slice(-4)}`;

/** A phone or account name with its middle hidden: "138****5678", "ab***yz". */
export function maskedAccount(account: string): string {
  const chars = [...account];
  if (chars.length <= 2) return `${chars[0] ?? ''}*`;
  const keep = chars.length >= 7 ? [3, 4] : [1, 1];
  return `${chars.slice(0, keep[0]).join('')}${'*'.repeat(Math.max(1, chars.length - keep[0]! - keep[1]!))}${chars.slice(-keep[1]!).join('')}`;
}

const CARD_NO = /^\d{12,19}$/;

function filledText(value: unknown, max: number, missing: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text || [...text].length > max) throw new Refusal(missing);
  return text;
}

/** A bank card as the binding screen sends it, checked; the card number without blanks. */
export function checkedBankCard(entries: Record<string, unknown>): BankCard {
  const holder = filledText(entries.account_holder, 20, '请输入持卡人真实姓名');
  const bankName = filledText(entries.bank_name, 30, '请输入银行名称');
  const cardNo = typeof entries.card_no === 'string' ? entries.card_no.replace(/\s+/g, '') : '';
  if (!CARD_NO.test(cardNo) || !passesLuhn(cardNo)) throw new Refusal('请输入正确的银行卡号');
  const branch = filledText(entries.bank_branch, 50, '请输入开户行名称');
  const phone = typeof entries.card_phone === 'string' ? entries.card_phone.trim() : '';
  if (!PHONE_PATTERN.test(phone)) throw new Refusal('请输入正确的预留手机号');
  return { account_holder: holder, bank_name: bankName, card_no: cardNo, bank_branch: branch, card_phone: phone };
}

export interface StoredPayouts {
  id: number;
  wx_account: string | null;
  wx_qrcode: string | null;
  zfb_account: string | null;
  zfb_qrcode: string | null;
  bank_sealed: string | null;
}

export interface AnsweredPayouts {
  /** A JSON list holding the binding (`account` masked, `qrcode`); empty while none is bound. */
  wx_account: string;
  zfb_account: string;
  /** The card with its number masked; empty while none is bound. */
  bank: BankCard | '';
}

function answeredWallet(account: string | null, qrcode: string | null, picture: (stored: string) => string): string {
  return account ? JSON.stringify([{ account: maskedAccount(account), qrcode: qrcode ? picture(qrcode) : '' }]) : '';
}

/** The bindings as the lawyer's own record answers them. A card that no longer opens (a changed key) still shows as bound. */
export function answeredPayouts(row: StoredPayouts, cardKey: Buffer | null, picture: (stored: string) => string): AnsweredPayouts {
  let bank: BankCard | '' = '';
  if (row.bank_sealed) {
    const card = cardKey ? openCard(cardKey, row.id, row.bank_sealed) : null;
    bank = card
      ? { ...card, card_no: maskedCardNo(card.card_no), card_phone: maskedAccount(card.card_phone) }
      : { account_holder: '', bank_name: '', card_no: '****', bank_branch: '', card_phone: '' };
  }
  return {
    wx_account: answeredWallet(row.wx_account, row.wx_qrcode, picture),
    zfb_account: answeredWallet(row.zfb_account, row.zfb_qrcode, picture),
    bank,
  };
}

/** Whether the payout way `kind` is bound on `row`. */
export function isBound(row: StoredPayouts, kind: PayoutKind): boolean {
  return Boolean(kind === 'bank' ? row.bank_sealed : kind === 'wx' ? row.wx_account : row.zfb_account);
}
