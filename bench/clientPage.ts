// The in-page half of the client bench, bundled with the app's cipher module for Chromium.
import { EnvelopeCipher } from '../app/src/core/cipher.ts';

export interface MeasureInput {
  publicKey: string;
  payload: object;
  answerJson: string;
  runs: number;
  warmUpRuns: number;
}

/** The milliseconds of each request's envelope work: build the body, open the answer. */
export async function measure({ publicKey, payload, answerJson, runs, warmUpRuns }: MeasureInput): Promise<number[]> {
  const cipher = new EnvelopeCipher(publicKey);
  // The server's answer, encrypted under this launch's key as the server does it.
  const answerData = await cipher.encrypt(answerJson);
  const once = async () => {
    const body = JSON.stringify({
      encryptData: await cipher.encrypt(JSON.stringify({ ...payload, timestamp: Date.now() })),
      key: cipher.keyBlob(),
    });
    const data: unknown = JSON.parse(await cipher.decrypt(answerData));
    // Used, so that no step can be optimised away.
    return body.length + (Array.isArray(data) ? data.length : 0);
  };
  for (let i = 0; i < warmUpRuns; i++) await once();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await once();
    samples.push(performance.now() - start);
  }
  return samples;
}
