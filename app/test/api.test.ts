/*
 * Runs the real ApiClient against a fake fetch that plays the server: it opens the sealed key,
 * decrypts the payload with it, and encrypts its answer under the same key. What the client sent
 * lands in one list, and toasts, continuations and the loss of the sign-in land in another as
 * texts, so one comparison checks both content and order. Since post reports through
 * continuations, its tests poll with vi.waitFor. Uploads have a harness of their own, because
 * their answers come back unencrypted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiAnswer } from '@zelvane/contract';
import { ApiClient } from '../src/core/api.ts';
import { EnvelopeCipher } from '../src/core/cipher.ts';
import { aesDecrypt, aesEncrypt, makeServerKeys, openKeyBlob, parseKeyBlob, type KeyBlob } from './envelope.ts';

/**
 * One key pair serves the whole file: the client's cipher gets the public key, and the fake server
 * opens the sealed keys with the pair.
 */
const keys = makeServerKeys();
/**
 * Milliseconds with an uneven end, so a timestamp cut or rounded to seconds would not match.
 */
const NOW = 1_700_000_000_123;
/**
 * The name of a call is appended directly to api, hence its closing slash; uploads use their own
 * complete address.
 */
const env = { api: 'https://z.test/api/', upload: 'https://z.test/api/upLoad', ws: 'https://z.test' };

/**
 * A request as the server understands it: the payload is already decrypted, and blob is the opened
 * key that decrypted it.
 */
interface SeenRequest {
  url: string;
  headers: Record<string, string>;
  payload: unknown;
  blob: KeyBlob;
}

/** What the fake server answers: a status, the plain top-level fields, and the `data` it encrypts. */
type Reply = { status?: number; fields?: Record<string, unknown>; data?: unknown } | 'network down' | 'never';

/**
 * Each call builds a new client, cipher, store and pair of lists, so nothing carries over between
 * tests. Only a client from the same harness shares its key.
 */
function harness(reply: Reply, { signedIn = true } = {}) {
  const seen: SeenRequest[] = [];
  const events: string[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    if (reply === 'network down') throw new TypeError('Failed to fetch');
    if (reply === 'never') {
      // This promise has no way to end except the client's abort signal, so a request without a
      // timeout would stay open forever.
      return new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    const body = JSON.parse(String(init?.body)) as { encryptData: string; key: string };
    const blob = parseKeyBlob(openKeyBlob(keys, body.key));
    seen.push({ url: String(url), headers: init?.headers as Record<string, string>, payload: JSON.parse(aesDecrypt(blob, body.encryptData)), blob });
    // The reply's fields come after the defaults and can replace code and msg, for example { code:
    // 1 } to make a refusal. data comes last and is always encrypted; when left out it is the
    // encrypted text of null.
    const answer = { code: 0, msg: 'ok', ...reply.fields, data: aesEncrypt(blob, JSON.stringify(reply.data ?? null)) };
    return new Response(JSON.stringify(answer), { status: reply.status ?? 200 });
  });
  // The store can change during a test: authentication is read from it by the client and cleared
  // by the callback below.
  const store: { authentication: { token: string } | null; env: typeof env } = { authentication: signedIn ? { token: 'tok-1' } : null, env };
  const api = new ApiClient({
    cipher: new EnvelopeCipher(keys.publicKeyBase64),
    store,
    feedback: { toast: (text) => void events.push(`toast ${text}`), loading: { show: () => {}, hide: () => {} } },
    fetch,
    now: () => NOW,
    // Besides recording the event it drops the sign-in from the store, so a refusal handled later
    // finds nobody signed in.
    onSignInRefused: () => {
      events.push('sign-in refused');
      store.authentication = null;
    },
  });
  // Makes a continuation that writes its label and the answer as JSON into the events, which puts
  // it in sequence with the toasts.
  const record = (label: string) => (answer: ApiAnswer) => void events.push(`${label} ${JSON.stringify(answer)}`);
  return { api, seen, events, fetch, record };
}

// One test below switches to fake timers; restoring them here works even when that test fails
// halfway, and vi.waitFor and setTimeout elsewhere need the real clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('ApiClient.post', () => {
  it('with only a success continuation sends a payload of exactly the timestamp, and hands over the decrypted answer', async () => {
    const { api, seen, events, record } = harness({ data: [{ id: 1, name: '婚姻家庭' }] });
    api.post('getCaseType', record('success'));
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(seen[0]!.payload).toEqual({ timestamp: NOW });
    expect(seen[0]!.url).toBe('https://z.test/api/getCaseType');
    expect(events[0]).toBe('success {"code":0,"msg":"ok","data":[{"id":1,"name":"婚姻家庭"}]}');
  });

  it('sends the fields of a payload unchanged beside a timestamp that overwrites the caller\'s', async () => {
    const { api, seen, events, record } = harness({ data: null });
    // The caller's 5 must give way to NOW, while pid stays the text '7' and is not turned into a
    // number.
    api.post('getArticleList', { page: 2, limit: 15, pid: '7', timestamp: 5 }, record('success'));
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(seen[0]!.payload).toEqual({ page: 2, limit: 15, pid: '7', timestamp: NOW });
  });

  it('uses one key and IV for every request of a launch, under one key text sealed once', async () => {
    const { api, seen, fetch } = harness({ data: 1 });
    api.post('getRegion');
    api.post('getProvince');
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]!.blob).toEqual(seen[0]!.blob);
    // The raw key texts are taken from the fetch calls because seen holds only opened keys, and
    // those could be equal even if the key had been sealed twice.
    const keyTexts = fetch.mock.calls.map(([, init]) => (JSON.parse(String(init?.body)) as { key: string }).key);
    expect(keyTexts[1]).toBe(keyTexts[0]);
  });

  it('sends the token header when signed in and no token header when signed out', async () => {
    for (const signedIn of [true, false]) {
      const { api, seen } = harness({ data: null }, { signedIn });
      api.post('getUserInfo');
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect(seen[0]!.headers['content-type']).toBe('application/json');
      expect(seen[0]!.headers.token).toBe(signedIn ? 'tok-1' : undefined);
      // The line above would also pass for a token header set to undefined; this one demands that
      // the header is not there at all.
      expect('token' in seen[0]!.headers).toBe(signedIn);
    }
  });

  it('on a refusal shows msg, then runs the failure continuation with data already decrypted', async () => {
    const { api, events, record } = harness({ fields: { code: 1, msg: '请先绑定手机号' }, data: { key: 'bind-7' } });
    api.post('appWechatLogin', { code: 'wx' }, record('success'), record('failure'));
    await vi.waitFor(() => expect(events).toHaveLength(2));
    // The order counts as well: the toast comes before the continuation, which gets the data as an
    // object and not as encrypted text.
    expect(events).toEqual(['toast 请先绑定手机号', 'failure {"code":1,"msg":"请先绑定手机号","data":{"key":"bind-7"}}']);
  });

  it('forgets a refused sign-in once: one toast however many requests carried the token, each failure continuation still runs', async () => {
    const { api, events, record } = harness({ fields: { code: 1, msg: '请先登录' } });
    api.post('getUserInfo', record('success'), record('failure'));
    api.post('getAttorneyInfo', record('success'), record('failure'));
    // Four events are one toast, one loss of the sign-in and two failures; handling each refusal
    // on its own would give six.
    await vi.waitFor(() => expect(events).toHaveLength(4));
    // The sign-in is already gone when the first failure continuation runs, so a continuation may
    // rely on the signed-out state.
    expect(events.slice(0, 3)).toEqual(['toast 请先登录', 'sign-in refused', expect.stringMatching(/^failure /)]);
    expect(events[3]).toMatch(/^failure /);
  });

  it('shows a guest the refusal that asks for sign-in as any other, with nothing to forget', async () => {
    const { api, events } = harness({ fields: { code: 1, msg: '请先登录' } }, { signedIn: false });
    api.post('setCollection', { type: 2, id: 1 });
    // One event in all: without a token there is no sign-in to drop, so the callback must stay
    // silent.
    await vi.waitFor(() => expect(events).toEqual(['toast 请先登录']));
  });

  it('request yields the answer of a success, and nothing after the toast of a refusal or a failure', async () => {
    expect(await harness({ data: { id: 3 } }).api.request('getAttorney', { id: 3 })).toMatchObject({ code: 0, data: { id: 3 } });
    // Both ways of failing look alike to a caller of request: undefined and exactly one toast, so
    // the caller has no message of its own to show.
    for (const reply of [{ fields: { code: 1, msg: '律师不存在' } }, 'network down'] as const) {
      const { api, events } = harness(reply);
      expect(await api.request('getAttorney', { id: 3 })).toBeUndefined();
      expect(events).toHaveLength(1);
    }
  });

  it('shifts both continuations left when the payload is left out', async () => {
    // Code 2 takes the same path as the code 1 of the other refusals.
    const { api, events, record } = harness({ fields: { code: 2, msg: '未登录' } });
    // The function in the payload's place must be taken as the success continuation and the next
    // one as failure; read by position alone, the refusal would run the wrong one or none.
    api.post('getUserInfo', record('success'), record('failure'));
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events[1]).toMatch(/^failure /);
  });

  it('on a refusal without failure continuation only shows msg', async () => {
    const { api, events, record } = harness({ fields: { code: 1, msg: '验证码错误' } });
    api.post('apiLogin', { phone: '1', code: '2' }, record('success'));
    await vi.waitFor(() => expect(events).toEqual(['toast 验证码错误']));
  });

  it('passes lastPage and other top-level fields through beside the decrypted data', async () => {
    const { api, events, record } = harness({ fields: { lastPage: 4, total: 52 }, data: [{ id: 9 }] });
    api.post('getAttorneys', { page: 1, limit: 15 }, record('success'));
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // Cuts off the label and parses the rest, so the comparison does not depend on the order of
    // the fields.
    expect(JSON.parse(events[0]!.slice('success '.length))).toEqual({ code: 0, msg: 'ok', lastPage: 4, total: 52, data: [{ id: 9 }] });
  });

  it('shows "服务器错误" for a status other than 200 even when the body carries a msg, and runs no continuation', async () => {
    // The body is a complete refusal with a msg and would run the failure continuation under
    // status 200; the status has to be checked first.
    const { api, events, record } = harness({ status: 500, fields: { code: 1, msg: 'boom' } });
    api.post('getCaseType', record('success'), record('failure'));
    await vi.waitFor(() => expect(events).toEqual(['toast 服务器错误']));
  });

  it('shows "请求失败，请检查网络" when the network is down, and runs no continuation', async () => {
    const { api, events, record } = harness('network down');
    api.post('getCaseType', record('success'), record('failure'));
    await vi.waitFor(() => expect(events).toEqual(['toast 请求失败，请检查网络']));
  });

  it('gives up after 60 s without an answer, as a transport failure', async () => {
    // Has to come before the post: a timeout started on the real clock would not move with the
    // steps below.
    vi.useFakeTimers();
    const { api, events, record } = harness('never');
    api.post('getCaseType', record('success'), record('failure'));
    await api.allSent();
    // Together the two steps make 60,000 ms: nothing may happen after 59,999, and the last
    // millisecond brings the toast. The async variant also lets the promise callbacks run that
    // lead from the abort to the toast.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['toast 请求失败，请检查网络']);
  });
});

describe('ApiClient.getJson', () => {
  it('is a plain GET: no envelope, no token, the answer parsed as it comes', async () => {
    const { api, fetch } = harness({});
    // Replaces the fake server for this one call, as that server would fail on parsing the body
    // that a GET does not have.
    fetch.mockResolvedValueOnce(new Response('{"city":"杭州市"}'));
    await expect(api.getJson('https://z.test/ip2region')).resolves.toEqual({ city: '杭州市' });
    // The exact options: any header, a token included, would break the equality. The signal shows
    // that a plain GET can be aborted too.
    expect(fetch.mock.calls[0]![1]).toEqual({ method: 'GET', signal: expect.any(AbortSignal) });
  });
});

describe('ApiClient.upload', () => {
  // The cipher consists of mocks, so a test can prove that decrypt was not called, and the answer
  // is supplied as plain JSON by the test itself.
  function uploadHarness(answer: () => Promise<Response>) {
    const decrypt = vi.fn();
    const toast = vi.fn();
    const calls: { url: string; init?: RequestInit }[] = [];
    const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      calls.push({ url: String(url), init });
      // The page's own Blob, as a browser's fetch of an object URL gives it (Node's Response would not).
      if (String(url).startsWith('blob:')) return { blob: async () => new Blob(['RIFF'], { type: 'audio/webm' }) } as Response;
      return answer();
    });
    const api = new ApiClient({
      cipher: { encrypt: vi.fn(), keyBlob: vi.fn(), decrypt },
      store: { authentication: { token: 'tok-1' }, env },
      feedback: { toast, loading: { show: vi.fn(), hide: vi.fn() } },
      fetch,
    });
    return { api, calls, decrypt, toast };
  }

  it('posts the file as the multipart part "file" with the token, and yields data.src without decrypting', async () => {
    const { api, calls, decrypt } = uploadHarness(async () =>
      new Response(JSON.stringify({ code: 0, msg: '', data: { src: 'https://z.test/uploads/a1.png' } })),
    );
    const picked = new File([new Uint8Array([137, 80, 78, 71])], 'photo.png', { type: 'image/png' });
    await expect(api.upload(picked)).resolves.toBe('https://z.test/uploads/a1.png');
    expect(calls[0]!.url).toBe(env.upload);
    // No content-type may be set here: fetch writes it for a FormData body, together with the
    // boundary that separates the parts.
    expect(calls[0]!.init?.headers).toEqual({ token: 'tok-1' });
    const part = (calls[0]!.init?.body as FormData).get('file') as File;
    expect(part.name).toBe('photo.png');
    expect(decrypt).not.toHaveBeenCalled();
  });

  it('reads an object URL into the file it stands for', async () => {
    const { api, calls } = uploadHarness(async () => new Response(JSON.stringify({ data: { src: 'https://z.test/uploads/v.webm' } })));
    await expect(api.upload('blob:https://z.test/4f0e')).resolves.toBe('https://z.test/uploads/v.webm');
    // The first call reads the object URL, so the upload is the second. A blob has no file name;
    // "file.webm" matches its type audio/webm.
    const part = (calls[1]!.init?.body as FormData).get('file') as File;
    expect([part.name, part.type]).toEqual(['file.webm', 'audio/webm']);
  });

  // A caller that awaits such an upload never gets past that line, so code that must run after a
  // failure cannot rely on a rejection.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is not JSON', async () => new Response('<html>')],
    ['JSON without data.src', async () => new Response(JSON.stringify({ code: 1, msg: '文件过大' }))],
  ])('on %s shows nothing and never settles', async (_name, answer) => {
    const { api, toast } = uploadHarness(answer);
    const settled = vi.fn();
    // The same mock takes both outcomes, so a rejection would be noticed just like a result.
    api.upload(new Blob(['x'], { type: 'image/jpeg' })).then(settled, settled);
    // A short wait on the real clock gives the failed answer time to pass through the client
    // before the silence is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});
