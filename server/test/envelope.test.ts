/*
 * Checks how sealAnswer shapes an answer: the result is encrypted as JSON under the caller's AES
 * key and IV, while the page count of a paged list goes beside it unencrypted. The tests undo the
 * encryption with Node's own crypto.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sealAnswer } from '../src/envelope/envelope.ts';

const cipher = { key: Buffer.from('ABCDEFGHJKMNPQRS'), iv: Buffer.from('abcdefhijkmnprst') };
const decrypted = (data: string): unknown => {
  const decipher = createDecipheriv('aes-128-cbc', cipher.key, cipher.iv);
  return JSON.parse(Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString());
};

describe('sealAnswer', () => {
  it('puts the last page of a paged list beside data, in plain', () => {
    const answer = sealAnswer(cipher, 0, 'ok', { data: [{ id: 1 }, { id: 2 }], lastPage: 3 });
    expect(answer.lastPage).toBe(3);
    expect(decrypted(answer.data)).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('keeps a record that merely has such fields whole, and encrypts an absent result as null', () => {
    // The extra title is what tells this record from a paged list; without it, lastPage would be
    // lifted out of data.
    const record = { data: [], lastPage: 1, title: 'x' };
    const answer = sealAnswer(cipher, 0, 'ok', record);
    expect(answer).not.toHaveProperty('lastPage');
    expect(decrypted(answer.data)).toEqual(record);
    // JSON has no undefined, so null gives the client something it can parse.
    expect(decrypted(sealAnswer(cipher, 1, 'no', undefined).data)).toBeNull();
  });
});
