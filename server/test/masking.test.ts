// Personal details in the public text of questions and answers, and the look-alikes that must stay.
import { describe, expect, it } from 'vitest';
import { maskPersonalDetails } from '../src/free-questions/masking.ts';

describe('maskPersonalDetails', () => {
  // Mobile and ID card numbers keep their first three and last four characters, bank cards their
  // first four and last four, and an e-mail address its first letter and domain. A name of one
  // letter is hidden whole. Each hidden character becomes one asterisk, so spacing, separators,
  // full-width digits and length stay as they were.
  it.each([
    ['a mobile number', '我的电话13812345678，请联系', '我的电话138****5678，请联系'],
    ['a mobile number in groups', '电话 138 1234 5678 或 139-8765-4321', '电话 138 **** 5678 或 139-****-4321'],
    ['a mobile number after the country code', '+86 13812345678 / 008613912345678', '+86 138****5678 / 0086139****5678'],
    ['an ID card number ending in X', '身份证11010519491231002X', '身份证110***********002X'],
    ['an ID card number in groups', '身份证号 110105 19491231 002x', '身份证号 110*** ******** 002x'],
    ['a bank card of 16 digits', '卡号4111111111111111', '卡号4111********1111'],
    ['a bank card of 19 digits in groups', '6228 4804 0256 4890 018', '6228 **** **** ***0 018'],
    ['an e-mail address', '邮箱zhangsan.li@example.com.cn', '邮箱z**********@example.com.cn'],
    ['a one-letter e-mail name', '发到a@qq.com', '发到*@qq.com'],
    ['several details at once', '13812345678和13987654321', '138****5678和139****4321'],
    ['a mobile number grouped by dots', '打139.1234.5678找我', '打139.****.5678找我'],
    ['a mobile number in full-width digits', '电话１３９１２３４５６７８', '电话１３９****５６７８'],
    ['an ID card number in full-width digits', '身份证１１０１０５１９４９１２３１００２Ｘ', '身份证１１０***********００２Ｘ'],
  ])('masks %s', (_case, text, masked) => {
    expect(maskPersonalDetails(text)).toBe(masked);
  });

  // Several of these are one step away from a masked case. The ID number ends in 1 where the valid
  // one ends in X, and the card number differs from the Luhn-valid one in its last digit. The
  // serial number contains 13812345678, but with digits directly before it.
  it.each([
    ['an order number', '订单号20241225143000123456已付款'],
    ['18 digits without a valid check digit', '单号110105194912310021'],
    ['16 digits failing Luhn', '编号4111111111111112'],
    ['a price', '赔偿13800元，另付￥1380.50'],
    ['a date and a time', '2024-05-01 14:30 签的合同，2024年5月1日到期'],
    ['a statute number', '依据《劳动合同法》第四十七条、第1234条'],
    ['a number beginning with 12', '合同编号12345678901'],
    ['11 digits inside a longer run', '流水号9913812345678'],
    ['an at sign without a domain', '@张律师 请问user@localhost'],
    ['a landline number', '座机010-12345678'],
    ['a decimal amount', '共计1391.2345元'],
  ])('leaves %s as written', (_case, text) => {
    expect(maskPersonalDetails(text)).toBe(text);
  });
});
