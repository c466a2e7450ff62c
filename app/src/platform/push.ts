// The device's push client: the id the server keeps to address this installation, and the taps on its
// notices. In the shell it is JPush's client (its Cordova plugin, which the shell runs): the id is JPush's
// registration id, and a tapped notice names the screen it is about. In a browser no push service can
// reach the page, so the id is one of our own, drawn once from the secure random source and kept in
// storage, and no notice is ever tapped.
import { randomHex } from './random.ts';
import type { KeyValueStorage } from './storage.ts';

const CLIENT_ID_KEY = 'pushClientId';

export interface PushClient {
  /** This installation's push client id. */
  clientId(): Promise<string>;
  /** `open` receives the app address of each notice the user taps, also of the one that started the app. */
  onOpened(open: (address: string) => void): void;
}

/** What JPush's Cordova plugin offers on `window.JPush` once the shell's `deviceready` has fired. */
export interface JpushPlugin {
  init(): void;
  getRegistrationID(callback: (id: string) => void): void;
}

/** A tapped notice as the plugin reports it: Android puts the extras in `extras`, iOS beside the alert. */
interface OpenedNotice {
  extras?: { opens?: unknown };
  opens?: unknown;
}

export function createPushClient(native: boolean, storage: KeyValueStorage, target: Window = window): PushClient {
  return native ? jpushClient(target) : browserPushClient(storage);
}

/** Addresses of the app's own screens; anything else in a notice opens nothing. */
const isAppAddress = (value: unknown): value is string => typeof value === 'string' && value.startsWith('/pages/');

function jpushClient(target: Window): PushClient {
  const document = target.document;
  const plugin = new Promise<JpushPlugin>((resolve) => {
    const ready = () => {
      const jpush = (target as Window & { JPush?: JpushPlugin }).JPush!;
      jpush.init();
      resolve(jpush);
    };
    document.addEventListener('deviceready', ready, { once: true });
  });
  // JPush answers an empty id until its first registration has ended, and then reports the id by an event.
  const registered = new Promise<string>((resolve) => {
    document.addEventListener('jpush.receiveRegistrationId', (event) => {
      const id = (event as Event & { registrationId?: unknown }).registrationId;
      if (typeof id === 'string' && id) resolve(id);
    });
    void plugin.then((jpush) => jpush.getRegistrationID((id) => id && resolve(id)));
  });

  // A tap that started the app arrives before the application listens: it is kept until then.
  let open: ((address: string) => void) | undefined;
  let waiting: string | undefined;
  document.addEventListener('jpush.openNotification', (event) => {
    const notice = event as Event & OpenedNotice;
    const address = notice.extras?.opens ?? notice.opens;
    if (!isAppAddress(address)) return;
    if (open) open(address);
    else waiting = address;
  });

  return {
    clientId: () => registered,
    onOpened(handler) {
      open = handler;
      if (waiting !== undefined) handler(waiting);
      waiting = undefined;
    },
  };
}

function browserPushClient(storage: KeyValueStorage): PushClient {
  let pending: Promise<string> | undefined;
  const readOrMake = async (): Promise<string> => {
    const stored = await storage.get<unknown>(CLIENT_ID_KEY);
    if (typeof stored === 'string' && stored) return stored;
    const id = randomHex(16);
    await storage.set(CLIENT_ID_KEY, id);
    return id;
  };
  return {
    clientId() {
      // One read (and at most one draw) per process; a failed read is tried again next time.
      pending ??= readOrMake().catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
      return pending;
    },
    onOpened() {},
  };
}
