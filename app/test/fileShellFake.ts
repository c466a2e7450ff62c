// The filesystem, file-transfer and file-opener plugins stood in, each failing when asked to.
import { vi } from 'vitest';
import type { FileShellPlugins } from '../src/platform/fileShell.ts';

export const CACHE = 'file:///data/user/0/com.zelvane.app/cache/';

export function fakeFileShell({ downloadFails = false, openFails = false } = {}): FileShellPlugins {
  return {
    cacheUri: vi.fn(async (path: string) => `${CACHE}${path}`),
    download: vi.fn(async ({ path }: { path: string }) => {
      if (downloadFails) throw new Error('HTTP 404');
      return { path };
    }),
    open: vi.fn(async () => {
      if (openFails) throw new Error('no app takes it');
    }),
  };
}
