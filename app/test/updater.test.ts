// The Android upgrade path, with the filesystem, file-transfer and file-opener plugins stood in.
import { describe, expect, it, vi } from 'vitest';
import { createUpdater, type UpdaterPlugins } from '../src/platform/updater.ts';
import { CACHE, fakeFileShell } from './fileShellFake.ts';

const PACKAGE = 'https://download.example.com/zelvane-110.apk';
const CACHED = `${CACHE}update.apk`;

/**
 * The loader passed as the third argument resolves to the very `plugins` object returned here, so
 * a test asserts on the same spies the updater calls. Each call builds a fresh set, and `failures`
 * picks which plugin call goes wrong.
 */
function shell(failures: Parameters<typeof fakeFileShell>[0] = {}) {
  const plugins: UpdaterPlugins = fakeFileShell(failures);
  const openUrl = vi.fn();
  return { plugins, openUrl, updater: createUpdater(true, openUrl, async () => plugins) };
}

describe('upgrading an Android build', () => {
  it("downloads the package into the app's cache and hands it to the installer", async () => {
    const { plugins, openUrl, updater } = shell();
    const pkg = await updater.download(PACKAGE);
    expect(plugins.download).toHaveBeenCalledWith({ url: PACKAGE, path: CACHED, connectTimeout: 60_000 });
    expect(pkg).toEqual({ location: CACHED });
    await updater.install(pkg);
    expect(plugins.open).toHaveBeenCalledWith({ path: CACHED, mimeType: 'application/vnd.android.package-archive' });
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('rejects a failed download, which the dialog reports', async () => {
    // The assertion itself is awaited; without that the test would end before the rejection was
    // checked.
    await expect(shell({ downloadFails: true }).updater.download(PACKAGE)).rejects.toThrow('HTTP 404');
  });

  it('hands the package to the system browser when the installer cannot take it', async () => {
    const { openUrl, updater } = shell({ openFails: true });
    // The package handed on equals only its cache location (see the first test), yet the browser
    // must get the download address, so the updater has to remember that from `download`.
    await updater.install(await updater.download(PACKAGE));
    expect(openUrl).toHaveBeenCalledWith(PACKAGE);
  });
});
