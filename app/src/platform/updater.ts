// Installing a newer release of an Android build: download the package, hand it to the installer.
// (On iOS the store page is opened instead, through `openUrl`.)
import { registerPlugin } from '@capacitor/core';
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

/**
 * What the Android shell's own plugin provides: a download with a connect time-out into the app's
 * files, and an install intent for the package. No published plugin does both, so the shell registers one.
 */
interface PackageInstallerPlugin {
  download(options: { url: string; connectTimeoutMs: number }): Promise<{ path: string }>;
  install(options: { path: string }): Promise<void>;
}

const CONNECT_TIMEOUT_MS = 60_000;

export function createUpdater(native: boolean, openUrl: OpenUrl): Updater {
  if (native) {
    const installer = registerPlugin<PackageInstallerPlugin>('PackageInstaller');
    return {
      download: async (url) => ({ location: (await installer.download({ url, connectTimeoutMs: CONNECT_TIMEOUT_MS })).path }),
      install: (pkg) => installer.install({ path: pkg.location }),
    };
  }
  // A browser installs nothing: opening the package's address lets it download the file itself.
  return {
    download: async (url) => ({ location: url }),
    install: async (pkg) => openUrl(pkg.location),
  };
}
