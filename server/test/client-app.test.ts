import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CLIENT_CONFIG_ELEMENT_ID, CLIENT_CONFIG_PLACEHOLDER, type ClientConfig } from '@zelvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, temporaryDir, type TestServer } from './helpers.ts';

const INDEX = `<!doctype html><html><head>
<script type="application/json" id="${CLIENT_CONFIG_ELEMENT_ID}">${CLIENT_CONFIG_PLACEHOLDER}</script>
</head><body><script type="module" src="/assets/app.js"></script></body></html>`;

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
    server = await startServer({ APP_DIR: appDir, HOTLINE: '400-000</script><script>alert(1)</script>', IOS_STORE_PAGE: 'https://store.example.com/app/1' });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves its index page with this deployment configuration in place of the placeholder', async () => {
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
    expect(server.publicKeyBase64).toHaveLength(392);
  });

  it('answers the index page for screen addresses only', async () => {
    const get = (url: string) => server.app.inject({ method: 'GET', url });
    for (const url of ['/pages/index/address?back=true', '/index.html']) {
      expect(embeddedConfig((await get(url)).body).publicKey, url).toBe(server.publicKeyBase64);
    }
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
    for (const url of ['/assets/missing.js', '/api/getCaseType', '/uploads/none', '/socket.io/x']) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });
});

describe('without a build', () => {
  it('says at "/" that the app must be built', async () => {
    const server = await startServer();
    const response = await server.app.inject({ method: 'GET', url: '/' });
    await server.close();
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
  });
});
