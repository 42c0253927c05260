/*
 * Checks the file name rule and the two ways of saving a blob. The native cases record what
 * reaches a fake file system and compare the bytes after decoding; the browser case catches the
 * link click and the opened window instead of letting them happen. Both savers run the name check
 * first, so a bad name must leave the recorded calls unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFiles, NativeFiles, checkedFileName } from './files';

describe('checkedFileName', () => {
  it.each(['../secret', '..', '.', 'a/b.pdf', '/etc/passwd', 'sub\\x.pdf', '..\\x', '', '   ', 'a\0b'])('rejects %j', (name) => {
    expect(() => checkedFileName(name)).toThrow('Invalid file name');
  });

  // Dots are refused only when one or two of them are the whole name, so '..' inside a name and a
  // leading dot both pass.
  it.each(['informe final.pdf', 'informe..v2.pdf', '.oculto', 'Acta Nº 3 (copia).docx'])('accepts %j', (name) => {
    expect(checkedFileName(name)).toBe(name);
  });
});

describe('NativeFiles', () => {
  // Answers with a file URI whose spaces are escaped, so the saver has to decode it to give a
  // plain path. With an error given, writeFile rejects and deleteFile still works.
  const fakeFs = (writeError?: Error) => ({
    writeFile: vi.fn((o: { path: string }) =>
      writeError
        ? Promise.reject(writeError)
        : Promise.resolve({ uri: `file:///storage/emulated/0/Documents/${o.path.replace(/ /g, '%20')}` }),
    ),
    deleteFile: vi.fn(() => Promise.resolve()),
  });

  it('writes the bytes into Documents/Kelvora and gives the plain local path', async () => {
    const fs = fakeFs();
    // The encoder works in chunks of 32,768 bytes, so 70,000 bytes make two full chunks and one of
    // 4,464. As 251 does not divide the chunk size, chunks in the wrong order would show.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    const saved = await new NativeFiles(fs as never).saveToDocuments('acta final.pdf', new Blob([bytes]));
    expect(saved.path).toBe('/storage/emulated/0/Documents/Kelvora/acta final.pdf');
    const call = (fs.writeFile.mock.calls[0] as unknown[])[0] as {
      path: string;
      directory: string;
      data: string;
      recursive: boolean;
    };
    expect(call).toMatchObject({ path: 'Kelvora/acta final.pdf', directory: 'DOCUMENTS', recursive: true });
    expect(Uint8Array.from(atob(call.data), (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it('removes a half-written file and passes the failure on; refuses bad names before writing', async () => {
    const fs = fakeFs(new Error('disk full'));
    const files = new NativeFiles(fs as never);
    await expect(files.saveToDocuments('a.pdf', new Blob(['x']))).rejects.toThrow('disk full');
    expect(fs.deleteFile).toHaveBeenCalledWith({ path: 'Kelvora/a.pdf', directory: 'DOCUMENTS' });
    // The name is checked before the try block, so neither the write nor the clean-up delete runs;
    // the count of one below is from the first save.
    await expect(files.saveToDocuments('../a.pdf', new Blob(['x']))).rejects.toThrow('Invalid file name');
    expect(fs.writeFile).toHaveBeenCalledTimes(1);
  });
});

describe('BrowserFiles', () => {
  // jsdom has no object URLs.
  const urlApi = URL as unknown as Record<string, unknown>;
  afterEach(() => {
    vi.restoreAllMocks();
    // These were assigned directly rather than spied on, so restoreAllMocks does not take them
    // away.
    delete urlApi.createObjectURL;
    delete urlApi.revokeObjectURL;
  });

  it('downloads through a link with the download name, and reopens what it saved', async () => {
    const created: Blob[] = [];
    // The comma expression stores the blob and then returns a URL numbered by the new length:
    // blob:test/1, then blob:test/2.
    urlApi.createObjectURL = (b: Blob) => (created.push(b), `blob:test/${created.length}`);
    urlApi.revokeObjectURL = () => {};
    const clicks: HTMLAnchorElement[] = [];
    // A plain function, not an arrow, so that this is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    // A truthy result is needed, as open treats null as a blocked window.
    const openSpy = vi.spyOn(window, 'open').mockReturnValue({} as Window);

    const files = new BrowserFiles();
    const blob = new Blob(['hola'], { type: 'text/plain' });
    expect(await files.saveToDocuments('notas.txt', blob)).toEqual({ path: 'Descargas/notas.txt' });
    expect(clicks).toHaveLength(1);
    const [click] = clicks as [HTMLAnchorElement];
    expect(click.download).toBe('notas.txt');
    expect(click.href).toBe('blob:test/1');
    expect(click.isConnected).toBe(false); // the link is removed again
    expect(created[0]).toBe(blob);

    // Reopening makes a second URL from the kept blob, hence number 2.
    await files.open('Descargas/notas.txt');
    expect(openSpy).toHaveBeenCalledWith('blob:test/2', '_blank');
    await expect(files.open('Descargas/otro.txt')).rejects.toThrow();
    await expect(files.saveToDocuments('x/../../y', blob)).rejects.toThrow('Invalid file name');
    expect(clicks).toHaveLength(1);
  });
});
