// What a new password must be: 6 to 32 characters, not one character repeated, and none of the passwords
// that guessing starts with (the commonest in leaked lists of Chinese services, digits and keyboard rows).
import { Refusal } from '../http/refusal.ts';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;
export const PASSWORD_INVALID = '密码长度应为6-32位';
export const PASSWORD_TOO_SIMPLE = '密码过于简单，请换一个';

const COMMON_PASSWORDS = new Set(
  [
    '123456', '1234567', '12345678', '123456789', '1234567890', '0123456789', '654321', '87654321',
    '987654321', '123123', '123321', '112233', '121212', '123654', '147258', '147258369', '159357',
    '123qwe', 'qwe123', 'qwerty', 'qwerty123', 'qwertyuiop', 'asdfgh', 'asdfghjkl', 'zxcvbn', 'zxcvbnm',
    '1qaz2wsx', 'q1w2e3r4', 'qweasd', 'qweasdzxc', 'abc123', 'abc123456', 'abcdef', 'abcd1234',
    'a123456', 'a12345678', 'aa123456', 'a1b2c3', 'password', 'password1', 'passw0rd', 'admin',
    'admin123', 'iloveyou', 'woaini', 'woaini1314', '5201314', '1314520', '520520', '521521', '147852',
    '258369', '789456', '456789', '123456a', '123456abc', 'qq123456', 'wang1234', 'zhang123',
  ].map((text) => text.toLowerCase()),
);

/** `passwd` if it may be set; refused otherwise. */
export function checkedNewPassword(passwd: string | undefined): string {
  const characters = passwd ? [...passwd] : [];
  if (characters.length < PASSWORD_MIN || characters.length > PASSWORD_MAX) throw new Refusal(PASSWORD_INVALID);
  if (characters.every((character) => character === characters[0]) || COMMON_PASSWORDS.has(passwd!.toLowerCase())) {
    throw new Refusal(PASSWORD_TOO_SIMPLE);
  }
  return passwd!;
}
