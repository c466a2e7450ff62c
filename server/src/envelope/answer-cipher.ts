/** The key and IV of one request, used again for its answer. */
export interface AnswerCipher {
  key: Buffer;
  iv: Buffer;
}
