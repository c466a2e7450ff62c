// An envelope built by an independent implementation, the openssl command line, from the key file the
// development server writes.
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

/**
 * spawnSync reports a program it cannot find with a null status instead of throwing, so on a
 * machine without openssl the suite is skipped rather than failing while the file loads.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

const openssl = (args: string[], input: string | Buffer): Buffer => execFileSync('openssl', args, { input });

describe.skipIf(!hasOpenssl)('an envelope made by openssl', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('is answered with code 0 and data that openssl decrypts to the case types', async () => {
    const keyText = 'ABCDEFGHJKMNPQRS';
    const ivText = 'abcdefhijkmnprst';
    // The options -K and -iv take hex, so each 16-character text becomes 32 hex digits, the 16
    // bytes that AES-128 and its block need. The same arguments encrypt the request and decrypt
    // the answer.
    const aes = ['-aes-128-cbc', '-K', Buffer.from(keyText).toString('hex'), '-iv', Buffer.from(ivText).toString('hex')];

    const publicKeyDer = join(server.config.dataDir, 'public.der');
    const publicKeyBase64 = join(server.config.dataDir, 'keys', 'public.b64');
    writeFileSync(publicKeyDer, openssl(['base64', '-d', '-A', '-in', publicKeyBase64], ''));
    const encryptedBlob = openssl(
      ['pkeyutl', '-encrypt', '-pubin', '-keyform', 'DER', '-inkey', publicKeyDer, '-pkeyopt', 'rsa_padding_mode:pkcs1'],
      `{"key": "${keyText}", "iv": "${ivText}"}`,
    );
    // The two parts use different keys: encryptData is sealed with the AES key and iv, and key
    // carries those two as JSON under the server's RSA public key. The -A option keeps the base64
    // on one line.
    const body = {
      encryptData: openssl(['enc', ...aes, '-base64', '-A'], JSON.stringify({ timestamp: Date.now() })).toString().trim(),
      key: openssl(['base64', '-A'], encryptedBlob).toString().trim(),
    };

    const response = await server.app.inject({ method: 'POST', url: '/api/getCaseType', payload: body });
    expect(response.statusCode).toBe(200);
    const answer = response.json<{ code: number; data: string }>();
    expect(answer.code).toBe(0);
    // This parses only if the server encrypted its answer with the key and iv it unwrapped from
    // the request.
    const caseTypes = JSON.parse(openssl(['enc', '-d', ...aes, '-base64', '-A'], answer.data).toString());
    expect(caseTypes).toContainEqual({ id: 1, name: '婚姻家庭' });
  });
});
