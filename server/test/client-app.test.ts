import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { CLIENT_CONFIG_ELEMENT_ID, CLIENT_CONFIG_PLACEHOLDER, type ClientConfig } from '@zelvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, temporaryDir, type TestServer } from './helpers.ts';

/**
 * The page holds two script elements, one for the configuration and one for the app, which is why
 * two closing tags are expected later.
 */
const INDEX = `<!doctype html><html><head>
<script type="application/json" id="${CLIENT_CONFIG_ELEMENT_ID}">${CLIENT_CONFIG_PLACEHOLDER}</script>
</head><body><script type="module" src="/assets/app.js"></script></body></html>`;

/**
 * The match ends at the first closing tag, as it does in a browser. A value that brought an
 * unescaped closing tag into the page would cut the JSON short, and parsing would throw.
 */
function embeddedConfig(html: string): ClientConfig {
  const match = new RegExp(`<script type="application/json" id="${CLIENT_CONFIG_ELEMENT_ID}">(.*?)</script>`, 's').exec(html);
  return JSON.parse(match![1]!) as ClientConfig;
}

describe('the built app', () => {
  let server: TestServer;
  const appDir = temporaryDir();
  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), INDEX);
    writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
    // The hotline contains closing and opening script tags, to show that such a value neither ends
    // the element early nor changes on its way to the client.
    server = await startServer({ APP_DIR: appDir, HOTLINE: '400-000</script><script>alert(1)</script>', IOS_STORE_PAGE: 'https://store.example.com/app/1' });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves its index page with this deployment configuration in place of the placeholder', async () => {
    // The addresses in the configuration are built from this host header, port included.
    const response = await server.app.inject({ method: 'GET', url: '/', headers: { host: 'zelvane.test:8080' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).not.toContain(CLIENT_CONFIG_PLACEHOLDER);
    expect(embeddedConfig(response.body)).toEqual({
      api: 'http://zelvane.test:8080/api/',
      upload: 'http://zelvane.test:8080/api/upLoad',
      ws: 'http://zelvane.test:8080',
      ip2region: 'http://zelvane.test:8080/ip2region',
      publicKey: server.publicKeyBase64,
      iosStorePage: 'https://store.example.com/app/1',
      hotline: '400-000</script><script>alert(1)</script>',
    });
    // The one closing tag in the head is the configuration's own.
    expect(response.body.match(/<\/script>/g)).toHaveLength(2);
    // 392 Base64 characters are 294 bytes, the size of a 2048-bit RSA public key in SPKI form.
    expect(server.publicKeyBase64).toHaveLength(392);
  });

  it('answers the index page for screen addresses only', async () => {
    const get = (url: string) => server.app.inject({ method: 'GET', url });
    for (const url of ['/pages/index/address?back=true', '/index.html']) {
      expect(embeddedConfig((await get(url)).body).publicKey, url).toBe(server.publicKeyBase64);
    }
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
    // A missing asset must be a 404: answered with the index page, a script request would receive
    // HTML. The API path is 404 as well, because this is a GET.
    for (const url of ['/assets/missing.js', '/api/getCaseType', '/uploads/none', '/socket.io/x']) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });
});

describe('the built app over the wire', () => {
  let server: TestServer;
  const appDir = temporaryDir();
  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'));
    mkdirSync(join(appDir, 'static'));
    writeFileSync(join(appDir, 'index.html'), INDEX);
    writeFileSync(join(appDir, 'assets', 'app-1a2b3c.js'), 'console.log(1)');
    // The compressed copies lie beside the file, under its name plus .br or .gz.
    writeFileSync(join(appDir, 'assets', 'app-1a2b3c.js.br'), brotliCompressSync('console.log(1)'));
    writeFileSync(join(appDir, 'assets', 'app-1a2b3c.js.gz'), gzipSync('console.log(1)'));
    writeFileSync(join(appDir, 'static', 'logo.svg'), '<svg/>');
    server = await startServer({ APP_DIR: appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });
  // Leaving out encodings sends no header, while an empty string sends an empty one.
  const get = (url: string, encodings?: string) =>
    server.app.inject({ method: 'GET', url, headers: encodings === undefined ? {} : { 'accept-encoding': encodings } });

  it('sends the compressed copy the caller takes, else the file itself', async () => {
    const brotli = await get('/assets/app-1a2b3c.js', 'gzip, deflate, br');
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe('console.log(1)');
    // The type follows the script's own name, not the .br ending of the copy that was sent.
    expect(brotli.headers['content-type']).toMatch(/javascript/);
    const gzip = await get('/assets/app-1a2b3c.js', 'gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe('console.log(1)');
    const plain = await get('/assets/app-1a2b3c.js', '');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1)');
    // No compressed copy of the index page exists on disk, and the filled-in configuration must
    // survive compression.
    const index = await get('/', 'br');
    expect(index.headers['content-encoding']).toBe('br');
    expect(embeddedConfig(brotliDecompressSync(index.rawPayload).toString()).publicKey).toBe(server.publicKeyBase64);
  });

  it('lets caches keep hashed files for good and check everything else, the index page above all', async () => {
    // The age is 365 days in seconds. It suits a file whose name carries a hash, since changed
    // content gets a new name; logo.svg has no hash and must be checked again.
    expect((await get('/assets/app-1a2b3c.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/static/logo.svg')).headers['cache-control']).toBe('no-cache');
    for (const url of ['/', '/pages/user/index']) expect((await get(url, 'gzip')).headers['cache-control'], url).toBe('no-cache');
  });
});

describe('without a build', () => {
  it('says at "/" that the app must be built', async () => {
    const server = await startServer();
    const response = await server.app.inject({ method: 'GET', url: '/' });
    // Closing before the checks means a failed one leaves no server open.
    await server.close();
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
  });
});
