// Personal details hidden from the public text of free questions and answers: mainland mobile numbers,
// resident ID card numbers, bank card numbers and e-mail addresses. A candidate is masked only when it
// passes its own check (the ID card's check digit, the card's Luhn sum, the mobile prefix), so that order
// numbers, prices, dates and statute numbers stay as written. Digits next to further digits are never a
// candidate: a 20-digit order number holds an 11-digit run that is no phone number. Full-width digits are
// read as the digits they are, and a number grouped by dots as one grouped by spaces.
import { passesLuhn } from '../text/card-number.ts';

const MASK = '*';

/** Hides every digit (and an ID card's closing X) of `text` but the first `head` and the last `tail`; separators stay. */
function maskDigits(text: string, head: number, tail: number): string {
  const total = text.replace(/[^\dXx]/g, '').length;
  let seen = 0;
  return text.replace(/[\dXx]/g, (char) => {
    seen += 1;
    return seen <= head || seen > total - tail ? char : MASK;
  });
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK_CHARS = '10X98765432';

/** The 18-character resident ID number's check character (ISO 7064 MOD 11-2) matches its first 17 digits. */
export function isIdCardNumber(digits: string): boolean {
  if (!/^\d{17}[\dX]$/i.test(digits)) return false;
  const sum = ID_WEIGHTS.reduce((acc, weight, i) => acc + weight * Number(digits[i]), 0);
  return ID_CHECK_CHARS[sum % 11] === digits[17]!.toUpperCase();
}

const onlyDigits = (text: string) => text.replace(/[^\dXx]/g, '');

interface Rule {
  pattern: RegExp;
  mask(match: string): string;
}

const RULES: Rule[] = [
  {
    // 18 characters, or 6-8-4 with one kind of separator.
    pattern: /(?<!\d)\d{6}([ .-]?)\d{8}\1\d{3}[\dXx](?!\d)/g,
    mask: (match) => (isIdCardNumber(onlyDigits(match)) ? maskDigits(match, 3, 4) : match),
  },
  {
    // 16 to 19 digits in one run, or in groups of four (the last group shorter) with one kind of separator.
    pattern: /(?<!\d)(?:\d{16,19}|\d{4}([ -])\d{4}\1\d{4}\1\d{4}(?:\1\d{1,3})?)(?!\d)/g,
    mask: (match) => (passesLuhn(onlyDigits(match)) ? maskDigits(match, 4, 4) : match),
  },
  {
    // 1[3-9]x xxxx xxxx, the groups apart or not, with or without the country code before it.
    pattern: /(?<!\d)((?:\+|00)?86[ -]?)?(1[3-9]\d([ .-]?)\d{4}\3\d{4})(?!\d)/g,
    mask: (match) => {
      const number = /1[3-9]\d[ .-]?\d{4}[ .-]?\d{4}$/.exec(match)![0];
      return match.slice(0, match.length - number.length) + maskDigits(number, 3, 4);
    },
  },
  {
    // The local part is hidden but for its first character; the domain stays.
    pattern: /(?<![\w.%+-])([\w.%+-]+)@([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,})(?![A-Za-z0-9-])/g,
    mask: (match) => {
      const at = match.indexOf('@');
      const shown = at > 1 ? 1 : 0;
      return match.slice(0, shown) + MASK.repeat(at - shown) + match.slice(at);
    },
  },
];

const FULL_WIDTH_DIGIT_OR_X = /[\uff10-\uff19\uff38\uff58]/g;

/** `text` with full-width digits and X as their ASCII forms: one UTF-16 unit for one, so every offset stays. */
const halfWidth = (text: string) => text.replace(FULL_WIDTH_DIGIT_OR_X, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0));

/**
 * Applies `rule` to `text` as read in half width, and writes only its masks back into `text`: the characters
 * left shown keep the width they were written in. Every mask keeps the length of what it masks.
 */
function applyRule(text: string, rule: Rule): string {
  const read = halfWidth(text);
  const chars = text.split('');
  for (const found of read.matchAll(rule.pattern)) {
    const masked = rule.mask(found[0]);
    for (let i = 0; i < masked.length; i++) if (masked[i] === MASK) chars[found.index + i] = MASK;
  }
  return chars.join('');
}

/** `text` as the public may read it: every personal detail found is masked, the rest untouched. */
export function maskPersonalDetails(text: string): string {
  return RULES.reduce(applyRule, text);
}
