// The push client id and the browser's WeChat authorisation through the server's sandbox page.
import { afterEach, describe, expect, it } from 'vitest';
import { createPushClient } from '../src/platform/push.ts';
import { createWechatAuth } from '../src/platform/wechat.ts';
import type { KeyValueStorage } from '../src/platform/index.ts';

function memoryStorage(): KeyValueStorage & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    // `has` decides what counts as missing, so a stored false or empty value comes back as it is
    // and only an absent key gives null.
    get: async <T,>(key: string) => (values.has(key) ? (values.get(key) as T) : null),
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

describe('push client id', () => {
  it('is drawn once per installation and kept: the same across calls and launches, another elsewhere', async () => {
    const storage = memoryStorage();
    const first = createPushClient(false, storage);
    // The second call starts before the first has settled, so equal ids require both to share one
    // draw; two independent draws would differ.
    const [a, b] = await Promise.all([first.clientId(), first.clientId()]);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    // A new client over the same storage stands for a later launch, and one over an empty storage
    // for another installation.
    expect(await createPushClient(false, storage).clientId()).toBe(a);
    expect(await createPushClient(false, memoryStorage()).clientId()).not.toBe(a);
  });
});

describe('WeChat authorisation in a browser', () => {
  // A test that fails halfway leaves its frame behind, and the next `querySelector` would then
  // find that old frame first.
  afterEach(() => document.querySelectorAll('iframe').forEach((frame) => frame.remove()));

  /** Opens the sandbox page and hands back its frame and the state it was opened with. */
  function open() {
    const auth = createWechatAuth(false, 'http://sandbox.test');
    const result = auth.authorize();
    // The query follows without an await, so `authorize` has to insert its frame synchronously.
    const frame = document.querySelector('iframe')!;
    // The state is read back from the frame's address because an answer must repeat it to be
    // accepted.
    const state = new URL(frame.src).searchParams.get('state')!;
    // The defaults describe a genuine answer, so a test overrides just the part it wants wrong.
    // They are evaluated at each call, hence `contentWindow` is that of the moment.
    const answer = (data: unknown, origin = 'http://sandbox.test', source: Window | null = frame.contentWindow) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
    return { result, frame, state, answer };
  }

  it('yields the code the page posts, and takes the page away', async () => {
    const { result, state, answer } = open();
    answer({ type: 'wechat-authorization', state, code: 'c-1' });
    expect(await result).toBe('c-1');
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('yields nothing when the user declines', async () => {
    const { result, state, answer } = open();
    // A matching answer without a code still ends the wait, with null instead of a rejection.
    answer({ type: 'wechat-authorization', state });
    expect(await result).toBeNull();
  });

  it('ignores answers from another origin, another window or with another state', async () => {
    const { result, state, answer } = open();
    // The first three answers are wrong in one respect each: origin, then source window, then
    // state. The fourth is a bare string, which must not break the reading of its fields.
    answer({ type: 'wechat-authorization', state, code: 'evil' }, 'http://evil.test');
    answer({ type: 'wechat-authorization', state, code: 'evil' }, 'http://sandbox.test', window);
    answer({ type: 'wechat-authorization', state: 'other', code: 'evil' });
    answer('c-2');
    // The frame still standing shows that no false answer ended the wait; the genuine one
    // afterwards is still accepted.
    expect(document.querySelector('iframe')).not.toBeNull();
    answer({ type: 'wechat-authorization', state, code: 'c-3' });
    expect(await result).toBe('c-3');
  });
});
