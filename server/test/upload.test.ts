/*
 * Checks how uploaded files are judged, stored, served and limited. One server and one signed-in
 * account, set up before all tests, serve most of them, while the quota test starts a server with
 * a smaller allowance. Small files go in through inject; the memory and quota tests send real HTTP
 * requests, so that bytes stream as they would from a client. Several refusal tests list the
 * uploads folder before and after, since a refused file must leave nothing there. The last group
 * calls the detection of file kinds directly, without a server.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedExtensionOf } from '../src/files/file-kind.ts';
import { listenLocally, startServer, TestClient, type TestServer } from './helpers.ts';
import { signInBySms, smsInbox } from './sign-in-helpers.ts';

/**
 * A picture of one pixel. The size tests append zero bytes to it, which leaves its opening bytes
 * those of a PNG.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestServer;
let token: string;
/**
 * A function, because server has no value until beforeAll has run.
 */
const uploadsDir = () => join(server.config.dataDir, 'uploads');

beforeAll(async () => {
  const inbox = smsInbox();
  // PUBLIC_URL ends in a slash on purpose of the address check below, which expects a single slash
  // before uploads.
  server = await startServer({ PUBLIC_URL: 'https://files.example.com/' }, { sms: inbox });
  ({ token } = await signInBySms(server.app, new TestClient(server.publicKeyBase64), inbox, '13800000001'));
});
afterAll(() => server.close());

/**
 * filename and type are only what the sender claims. Passing an empty headers object makes the
 * sender a guest; leaving it out uses the token of the moment.
 */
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
    // The file was sent as portrait.jpg of type image/jpeg, yet the address ends in .png, so the
    // extension follows the bytes. The sent name does not appear in it.
    expect(answer.data.src).toMatch(/^https:\/\/files\.example\.com\/uploads\/[0-9a-f]{32}\.png$/);

    const stored = await server.app.inject({ method: 'GET', url: new URL(answer.data.src).pathname });
    expect(stored.statusCode).toBe(200);
    expect(stored.headers['content-type']).toBe('image/png');
    // Tells browsers to keep to the declared type instead of guessing another from the content.
    expect(stored.headers['x-content-type-options']).toBe('nosniff');
    expect(await sharp(stored.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
  });

  it('stores a photo encoded anew: upright, within the bound, without the camera\'s metadata (the place included)', async () => {
    // 3000 × 1000 as the sensor saw it, to be shown turned a quarter (orientation 6), taken at 30°15′N 120°10′E.
    const photo = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#3a7' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'TestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' } })
      .toBuffer();
    // Tag 0x8825, the pointer to the GPS fields, as this little-endian EXIF block writes it.
    const gpsIfdPointer = Buffer.from([0x25, 0x88]);
    // Makes sure the source really holds a GPS block; otherwise its absence from the stored file
    // would prove nothing.
    expect((await sharp(photo).metadata()).exif?.includes(gpsIfdPointer)).toBe(true);

    const answer = (await upload(photo, 'photo.jpg', 'image/jpeg')).json<{ code: number; data: { src: string } }>();
    expect(answer.code).toBe(0);
    const stored = await server.app.inject({ method: 'GET', url: new URL(answer.data.src).pathname });
    const seen = await sharp(stored.rawPayload).metadata();
    // Turned a quarter, 3000 × 1000 becomes 1000 × 3000. Bringing the height to 2048 scales the
    // width to 1000 × 2048 / 3000 = 682.7, rounded to 683.
    expect(seen).toMatchObject({ format: 'jpeg', width: 683, height: 2048 });
    expect(seen.exif).toBeUndefined();
    // The turn is now in the pixels, so the tag has to go: a viewer that obeyed it would turn the
    // picture a second time.
    expect(seen.orientation).toBeUndefined();
    // Searches the raw bytes too, which would find the camera's name outside the EXIF block as
    // well.
    expect(stored.rawPayload.includes(Buffer.from('TestCam'))).toBe(false);
  });

  it('refuses a file that starts as a picture but is none, and stores nothing', async () => {
    const before = readdirSync(uploadsDir());
    // Four opening bytes of a JPEG, then filler. A look at the beginning alone would accept it, so
    // the refusal has to come from reading it as a picture.
    const response = await upload(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]), 'fake.jpg', 'image/jpeg');
    expect(response.json()).toEqual({ code: 1, msg: '只能上传图片或音频文件', data: null });
    expect(readdirSync(uploadsDir())).toEqual(before);
  });

  // Each upload is wrapped in a function because the table is built before beforeAll has set
  // server and token. The big file exceeds 10 MB by the length of PNG.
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
    // These refusals travel with HTTP status 200; the client tells them from success by code.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 1, msg, data: null });
    expect(readdirSync(uploadsDir())).toEqual(before);
  });

  it('lists no folder and serves nothing outside it', async () => {
    // A URL parser folds a plain ../ away before the request is routed. With the slash encoded it
    // is no dot segment to the parser, so that form tests what the server does after decoding.
    for (const url of ['/uploads/', '/uploads/../keys/private.pem', '/uploads/..%2fkeys%2fprivate.pem']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).not.toBe(200);
      expect(response.body).not.toContain('PRIVATE KEY');
    }
  });
});

/** Sends `bytes` as the part `file` over HTTP, without copying them; answers the JSON, or null when the server closed first. */
function uploadOverHttp(origin: string, userToken: string, bytes: Buffer): Promise<{ code: number; msg: string } | null> {
  // The multipart body is put together by hand so that the same buffer can be sent as it is,
  // between a small head and tail.
  const boundary = 'zelvane-test-boundary';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((done) => {
    const sent = request(`${origin}/api/upLoad`, {
      method: 'POST',
      headers: {
        token: userToken,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + bytes.length + tail.length,
      },
    });
    sent.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done(JSON.parse(Buffer.concat(chunks).toString()) as { code: number; msg: string }));
      response.on('error', () => done(null));
    });
    // Errors resolve to null instead of rejecting, so one connection cut by the server does not
    // make Promise.all give up on the other 199.
    sent.on('error', () => done(null));
    sent.write(head);
    sent.write(bytes);
    sent.end(tail);
  });
}

describe('upload limits', () => {
  const MIB = 1024 * 1024;

  it('streams 200 uploads of 10 MB sent side by side by one account to disk, holding memory under 200 MB, and refuses those beyond the few in flight', async () => {
    // One KiB under 10 MiB in total, so none of these uploads can be refused for its size.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * MIB - PNG.length - 1024)]);
    const origin = await listenLocally(server.app);
    // Client and server share this process, so the measured memory includes the senders' side.
    // That is why all uploads share one buffer.
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    let answers: ({ code: number; msg: string } | null)[];
    try {
      answers = await Promise.all(Array.from({ length: 200 }, () => uploadOverHttp(origin, token, big)));
    } finally {
      clearInterval(sampler);
    }
    // Nearly 2 GB is sent in all. Growth below 200 MiB is possible only if the files are not
    // gathered in memory.
    expect(peak - before).toBeLessThan(200 * MIB);
    const stored = answers.filter((answer) => answer?.code === 0);
    // How many get through depends on timing, so only one success and one refusal for too many
    // files are required; a null answer is allowed.
    expect(stored.length).toBeGreaterThan(0);
    expect(answers.some((answer) => answer?.msg === '上传的文件过多，请等前面的文件上传完成后再试')).toBe(true);
    for (const dir of [uploadsDir(), join(server.config.dataDir, 'incoming')]) expect(readdirSync(dir).filter((name) => name.startsWith('.partial'))).toEqual([]);
  });

  it('keeps each account to its daily quota, and stores nothing of the file that goes beyond it', async () => {
    const inbox = smsInbox();
    const small = await startServer({ UPLOAD_DAILY_QUOTA_MB: '1' }, { sms: inbox });
    try {
      const signedIn = await signInBySms(small.app, new TestClient(small.publicKeyBase64), inbox, '13800000002');
      const origin = await listenLocally(small.app);
      // A little over 700 KiB. One fits the quota of 1 MB, two come to about 1400 KiB and do not.
      const picture = Buffer.concat([PNG, Buffer.alloc(700 * 1024)]);
      expect(await uploadOverHttp(origin, signedIn.token, picture)).toMatchObject({ code: 0 });
      const dir = join(small.config.dataDir, 'uploads');
      const afterFirst = readdirSync(dir);
      expect(await uploadOverHttp(origin, signedIn.token, picture)).toEqual({ code: 1, msg: '今日上传已达上限，请明天再试', data: null });
      expect(readdirSync(dir)).toEqual(afterFirst);
    } finally {
      await small.close();
    }
  });
});

describe('file kinds', () => {
  // Joins text and raw byte values into one buffer; latin1 writes each character as one byte.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

  // Some kinds share their opening bytes: WebP, WAV and AVI all begin with RIFF and differ from
  // the ninth byte on, and WebM and Matroska differ in the name that follows. null means the
  // content is not accepted.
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
