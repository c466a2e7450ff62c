// Keeping a document the server makes (a consultation's record as a PDF): in a browser it is downloaded
// like any attachment; in the shell it is downloaded into the app's cache and handed to the app the
// system opens PDFs with, from which it can be kept or shared; failing that, to the system browser.
import { CONNECT_TIMEOUT_MS, fileShellPlugins, type FileShellPlugins } from './fileShell.ts';
import type { OpenUrl } from './openUrl.ts';

export interface DocumentSaver {
  /** Fetches the PDF at `url` and offers it to the user as `fileName`; rejects when it could not be fetched. */
  savePdf(url: string, fileName: string): Promise<void>;
}

function downloadInBrowser(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
}

export function createDocumentSaver(native: boolean, openUrl: OpenUrl, plugins: () => Promise<FileShellPlugins> = fileShellPlugins): DocumentSaver {
  if (!native) return { savePdf: async (url, fileName) => downloadInBrowser(url, fileName) };
  return {
    async savePdf(url, fileName) {
      const shell = await plugins();
      const target = await shell.cacheUri(fileName);
      const { path = target } = await shell.download({ url, path: target, connectTimeout: CONNECT_TIMEOUT_MS });
      try {
        await shell.open({ path, mimeType: 'application/pdf' });
      } catch {
        // No app on the phone takes PDFs: the system browser fetches the address anew while it holds.
        openUrl(url);
      }
    },
  };
}
