import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedExtensionOf } from '../src/file-kind.ts';
import { startServer, TestClient, type TestServer } from './helpers.ts';
import { signInBySms, smsInbox } from './sign-in-helpers.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestServer;
let token: string;
const uploadsDir = () => join(server.config.dataDir, 'uploads');

beforeAll(async () => {
  const inbox = smsInbox();
  server = await startServer({ PUBLIC_URL: 'https://files.example.com/' }, { sms: inbox });
  ({ token } = await signInBySms(server.app, new TestClient(server.publicKeyBase64), inbox, '13800000001'));
});
afterAll(() => server.close());

function upload(bytes: Buffer, filename: string, type: string, field = 'file', headers: Record<string, string> = { token }) {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type }), filename);
  return server.app.inject({ method: 'POST', url: '/api/upLoad', payload: form, headers });
}

describe('upload', () => {
  it('stores a picture under a random name and serves it at the absolute address it answers', async () => {
    const response = await upload(PNG, 'portrait.jpg', 'image/jpeg');
    const answer = response.json<{ code: number; data: { src: string } }>();
    expect(answer.code).toBe(0);
    expect(answer.data.src).toMatch(/^https:\/\/files\.example\.com\/uploads\/[0-9a-f]{32}\.png$/);

    const stored = await server.app.inject({ method: 'GET', url: new URL(answer.data.src).pathname });
    expect(stored.statusCode).toBe(200);
    expect(stored.headers['content-type']).toBe('image/png');
    expect(stored.headers['x-content-type-options']).toBe('nosniff');
    expect(stored.rawPayload).toEqual(PNG);
  });

  it.each([
    ['a file over 10 MB', '文件不能超过10MB', () => upload(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 'big.png', 'image/png')],
    ['HTML named as a picture', '只能上传图片或音频文件', () => upload(Buffer.from('<html><script>alert(1)</script></html>'), 'a.png', 'image/png')],
    ['a script named as a picture', '只能上传图片或音频文件', () => upload(Buffer.from('#!/bin/sh\nrm -rf /\n'), 'a.png', 'image/png')],
    ['a part under another name', '请选择要上传的文件', () => upload(PNG, 'a.png', 'image/png', 'picture')],
    ['a body that is not multipart', '上传失败，请重新选择文件', () =>
      server.app.inject({ method: 'POST', url: '/api/upLoad', payload: { file: 'x' }, headers: { token } })],
    ['a guest', '请先登录', () => upload(PNG, 'a.png', 'image/png', 'file', {})],
    ['a token that was never issued', '请先登录', () => upload(PNG, 'a.png', 'image/png', 'file', { token: 'abc' })],
  ])('refuses %s in plain JSON and stores nothing', async (_case, msg, send) => {
    const before = readdirSync(uploadsDir());
    const response = await send();
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 1, msg, data: null });
    expect(readdirSync(uploadsDir())).toEqual(before);
  });

  it('lists no folder and serves nothing outside it', async () => {
    for (const url of ['/uploads/', '/uploads/../keys/private.pem', '/uploads/..%2fkeys%2fprivate.pem']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).not.toBe(200);
      expect(response.body).not.toContain('PRIVATE KEY');
    }
  });
});

describe('file kinds', () => {
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), '.jpg'],
    ['PNG', PNG, '.png'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), '.gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), '.webp'],
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), '.wav'],
    ['AMR', bytes('#!AMR\n', [0x3c]), '.amr'],
    ['Ogg', bytes('OggS', [0, 2]), '.ogg'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm'), '.webm'],
    ['M4A', bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0]), '.m4a'],
    ['MP3 with a tag', bytes('ID3', [4, 0, 0]), '.mp3'],
    ['MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), '.mp3'],
    ['AAC frame', bytes([0xff, 0xf1, 0x50, 0x80]), '.aac'],
    ['SVG, which can hold scripts', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), null],
    ['PDF', bytes('%PDF-1.7'), null],
    ['AVI', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), null],
    ['Matroska video', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska'), null],
    ['an empty file', Buffer.alloc(0), null],
  ])('%s is stored as %s', (_kind, content, extension) => {
    expect(storedExtensionOf(content)).toBe(extension);
  });
});
