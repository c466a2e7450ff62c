// Keeping a PDF the server made: downloaded by a browser, opened in the phone's PDF app in the shell.
import { describe, expect, it, vi } from 'vitest';
import { createDocumentSaver } from '../src/platform/documents.ts';
import { CACHE, fakeFileShell } from './fileShellFake.ts';

const RECORD = 'https://api.example.com/api/consult_record/abc';

describe('keeping a PDF', () => {
  it("downloads it into the shell's cache and opens it in the phone's PDF app", async () => {
    const plugins = fakeFileShell();
    const openUrl = vi.fn();
    // The plugins come through an async loader, which lets the fakes in. The file opened must be
    // the very path the download wrote to.
    await createDocumentSaver(true, openUrl, async () => plugins).savePdf(RECORD, '咨询记录-1.pdf');
    expect(plugins.download).toHaveBeenCalledWith({ url: RECORD, path: `${CACHE}咨询记录-1.pdf`, connectTimeout: 60_000 });
    expect(plugins.open).toHaveBeenCalledWith({ path: `${CACHE}咨询记录-1.pdf`, mimeType: 'application/pdf' });
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('hands the address to the system browser when no app opens PDFs, and rejects a failed download', async () => {
    const openUrl = vi.fn();
    // Here the download succeeds and only the opening rejects. The fallback gets the server
    // address, not the path of the cached copy.
    await createDocumentSaver(true, openUrl, async () => fakeFileShell({ openFails: true })).savePdf(RECORD, 'r.pdf');
    expect(openUrl).toHaveBeenCalledWith(RECORD);
    // A failed download has no such fallback: the rejection reaches the caller, who has to handle
    // it.
    await expect(createDocumentSaver(true, openUrl, async () => fakeFileShell({ downloadFails: true })).savePdf(RECORD, 'r.pdf')).rejects.toThrow();
  });
});
