// The device's push client id, which the server keeps to address this installation. The push
// service's own client is not part of this build, so the id is one of our own: drawn once from the
// secure random source and kept in storage, it stays the same for the installation's life.
import { randomHex } from './random.ts';
import type { KeyValueStorage } from './storage.ts';

const CLIENT_ID_KEY = 'pushClientId';

export interface PushClient {
  /** This installation's push client id. */
  clientId(): Promise<string>;
}

export function createPushClient(storage: KeyValueStorage): PushClient {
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
  };
}
