// The shell's plugins for files fetched from the server: a place in the app's cache, the download into it,
// and handing the downloaded file to the app that the system opens its type with. Loaded on first use.

export interface FileShellPlugins {
  /** The address of `path` in the app's cache folder. */
  cacheUri(path: string): Promise<string>;
  download(options: { url: string; path: string; connectTimeout: number }): Promise<{ path?: string }>;
  open(options: { path: string; mimeType: string }): Promise<void>;
}

export const CONNECT_TIMEOUT_MS = 60_000;

export async function fileShellPlugins(): Promise<FileShellPlugins> {
  const [{ Directory, Filesystem }, { FileTransfer }, { FileOpener }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
    import('@capawesome-team/capacitor-file-opener'),
  ]);
  return {
    cacheUri: async (path) => (await Filesystem.getUri({ directory: Directory.Cache, path })).uri,
    download: (options) => FileTransfer.downloadFile(options),
    open: (options) => FileOpener.openFile(options),
  };
}
