// Installing a newer release of an Android build: the package is downloaded into the app's cache by the
// file-transfer plugin and opened by the file-opener plugin, which hands it to the system's installer. A
// package the installer cannot be given is handed to the system browser by its address instead, which
// downloads it and offers to install it. (On iOS the store page is opened instead, through `openUrl`.)
import { CONNECT_TIMEOUT_MS, fileShellPlugins, type FileShellPlugins } from './fileShell.ts';
import type { OpenUrl } from './openUrl.ts';

export interface DownloadedPackage {
  /** A local file natively; in a browser the package's own address. */
  location: string;
}

export interface Updater {
  /** Downloads the installable package; rejects when the download fails. */
  download(url: string): Promise<DownloadedPackage>;
  /** Hands the downloaded package to the system's installer. */
  install(pkg: DownloadedPackage): Promise<void>;
}

/** What the shell's plugins offer the updater; tests stand them in. */
export type UpdaterPlugins = FileShellPlugins;

const PACKAGE_FILE = 'update.apk';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

export function createUpdater(native: boolean, openUrl: OpenUrl, plugins: () => Promise<UpdaterPlugins> = fileShellPlugins): Updater {
  if (!native) {
    // A browser installs nothing: opening the package's address lets it download the file itself.
    return {
      download: async (url) => ({ location: url }),
      install: async (pkg) => openUrl(pkg.location),
    };
  }
  const addressOf = new Map<string, string>();
  return {
    async download(url) {
      const shell = await plugins();
      const target = await shell.cacheUri(PACKAGE_FILE);
      const { path = target } = await shell.download({ url, path: target, connectTimeout: CONNECT_TIMEOUT_MS });
      addressOf.set(path, url);
      return { location: path };
    },
    async install(pkg) {
      try {
        await (await plugins()).open({ path: pkg.location, mimeType: PACKAGE_TYPE });
      } catch (error) {
        const address = addressOf.get(pkg.location);
        if (!address) throw error;
        openUrl(address);
      }
    },
  };
}
