/*
 * Pins the exact Chinese wording of order states and countdowns with tables of input and expected
 * text, each row running as a test of its own.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, orderStatusText } from '../src/codes.ts';

describe('orderStatusText', () => {
  // The rows fix precedence as well as wording: a non-zero after_sale_flag decides the text even
  // when pay_status is 0, and an unpaid order reads 待支付 even with busi_status 1.
  it.each([
    [{ after_sale_flag: 1, pay_status: 0, busi_status: 2 }, '售后处理中'],
    [{ after_sale_flag: 2, pay_status: 1, busi_status: 1 }, '售后处理完成'],
    [{ after_sale_flag: 2, after_sale_outcome: 'refunded', pay_status: 1, busi_status: 1 }, '售后处理完成 · 已退款'],
    [{ after_sale_flag: 2, after_sale_outcome: 'rejected', pay_status: 1, busi_status: 2 }, '售后处理完成 · 未退款'],
    // A document order before its lawyer priced it; one priced, or a free kind, is waiting for payment.
    [{ consult_type_id: 8, money: 0, pay_status: 0, busi_status: 0 }, '待报价'],
    [{ consult_type_id: 8, money: 120, pay_status: 0, busi_status: 0 }, '待支付'],
    [{ consult_type_id: 1, money: 0, pay_status: 0, busi_status: 0 }, '待支付'],
    [{ after_sale_flag: 0, pay_status: 0, busi_status: 1 }, '待支付'],
    [{ pay_status: 1, busi_status: 0 }, '待服务'],
    [{ pay_status: 1, busi_status: 1 }, '服务中'],
    [{ pay_status: 3, busi_status: 2 }, '已完成'],
  ] as const)('%o reads %s', (order, text) => {
    expect(orderStatusText(order)).toBe(text);
  });
});

describe('countdownText', () => {
  // Hours are padded to two digits but neither wrapped into days nor cut: 360061 s is 100 × 3600 +
  // 61, so 100 hours, 1 minute, 1 second.
  it.each([
    [3725, '01小时02分钟05秒'],
    [0, '00小时00分钟00秒'],
    [59, '00小时00分钟59秒'],
    [36000, '10小时00分钟00秒'],
    [360000 + 61, '100小时01分钟01秒'],
  ])('%i s reads %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});
