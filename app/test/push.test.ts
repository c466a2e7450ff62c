// JPush's client in the shell, stood in at the plugin's boundary: the Cordova plugin on `window.JPush`
// and the document events the shell fires.
import { describe, expect, it, vi } from 'vitest';
import { createPushClient, type JpushPlugin } from '../src/platform/push.ts';
import type { KeyValueStorage } from '../src/platform/index.ts';

/**
 * Calling any storage method on this empty object would throw, so these tests also hold the
 * shell's client to working without storage.
 */
const unusedStorage = {} as KeyValueStorage;

/**
 * `answers` is what the plugin reports, synchronously, as its registration id; an empty string
 * plays a device that has none yet.
 */
function shell(answers: string) {
  const jpush: JpushPlugin = { init: vi.fn(), getRegistrationID: vi.fn((callback: (id: string) => void) => callback(answers)) };
  // Each shell gets its own document, so events fired in one test cannot reach the client of
  // another.
  const window = { document: document.implementation.createHTMLDocument(), JPush: jpush };
  // The fields are copied onto the event object itself, which is where the client has to read
  // them; they are not wrapped in `detail`.
  const fire = (name: string, fields: object = {}) => window.document.dispatchEvent(Object.assign(new Event(name), fields));
  return { jpush, fire, client: createPushClient(true, unusedStorage, window as unknown as Window) };
}

describe('the push client in the shell', () => {
  it("registers JPush's registration id once the shell is ready", async () => {
    const { jpush, fire, client } = shell('1a0018970aa1d5bd3e2');
    const id = client.clientId();
    // Asking for the id early must not touch the plugin; the request stays pending until
    // `deviceready`.
    expect(jpush.init).not.toHaveBeenCalled();
    fire('deviceready');
    expect(await id).toBe('1a0018970aa1d5bd3e2');
    expect(jpush.init).toHaveBeenCalledOnce();
    expect(await client.clientId()).toBe('1a0018970aa1d5bd3e2');
  });

  it('waits for the first registration when JPush has no id yet', async () => {
    const { fire, client } = shell('');
    fire('deviceready');
    let id: string | undefined;
    void client.clientId().then((value) => (id = value));
    // Gives already queued callbacks a turn, so that an id wrongly settled with the empty string
    // could show.
    await Promise.resolve();
    expect(id).toBeUndefined();
    fire('jpush.receiveRegistrationId', { registrationId: '160a3797c80e3f5c' });
    await vi.waitFor(() => expect(id).toBe('160a3797c80e3f5c'));
  });

  it("opens the chat a tapped notice is about, also the tap that started the app, and nothing that is not the app's", () => {
    const { fire, client } = shell('x');
    const chat = '/pages/message/chat?to_id=7&consult_id=42';
    // Android, before the application listens (the tap started it).
    fire('jpush.openNotification', { extras: { opens: chat } });
    const opened: string[] = [];
    client.onOpened((address) => opened.push(address));
    expect(opened).toEqual([chat]);
    // iOS puts the extras beside the alert.
    fire('jpush.openNotification', { opens: '/pages/message/show?id=3' });
    // An absolute address is dropped, and so is a notice without `opens`; neither may reach the
    // listener or throw.
    fire('jpush.openNotification', { extras: { opens: 'https://elsewhere.example/' } });
    fire('jpush.openNotification', { extras: {} });
    expect(opened).toEqual([chat, '/pages/message/show?id=3']);
  });
});
