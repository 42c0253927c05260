/*
 * Checks both ways of handing a file over, with fakes in place of the filesystem, the share sheet
 * and the download. On the native side the file is written first and the address returned by that
 * write is what gets shared, so the order of the two steps matters. On the browser side the whole
 * job is one save, and the outcome tells the caller which of the two happened.
 */
import { describe, expect, it, vi } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { BrowserFileSharing, NativeFileSharing, type FileSharing } from './share';

describe('file sharing', () => {
  it('on Android writes the file to the cache and shares its address', async () => {
    const fs = { writeFile: vi.fn(async () => ({ uri: 'file:///data/user/0/app/cache/cita-7.ics' })) };
    const share = { share: vi.fn(async () => ({ activityType: undefined })) };
    const outcome = await new NativeFileSharing(fs, share).shareFile('cita-7.ics', new Blob(['BEGIN:VCALENDAR']), 'Becas');
    expect(outcome).toBe('shared');
    // The data crosses to the plugin as base64. The text is plain ASCII, so `btoa` of it equals
    // the encoding of the blob's bytes.
    expect(fs.writeFile).toHaveBeenCalledWith({ path: 'cita-7.ics', directory: Directory.Cache, data: btoa('BEGIN:VCALENDAR') });
    expect(share.share).toHaveBeenCalledWith({
      title: 'Becas',
      url: 'file:///data/user/0/app/cache/cita-7.ics',
      dialogTitle: 'Becas',
    });
  });

  it('refuses a name that is a path, and a dismissed share sheet fails the call', async () => {
    const fs = { writeFile: vi.fn(async () => ({ uri: 'file:///cache/x' })) };
    const share = {
      share: vi.fn(async () => {
        throw new Error('Share canceled');
      }),
    };
    const sharing = new NativeFileSharing(fs, share);
    // The name is checked while the argument of `writeFile` is being built, so a bad one throws
    // before anything is written.
    await expect(sharing.shareFile('../cita.ics', new Blob([]), 't')).rejects.toThrow('Invalid file name');
    expect(fs.writeFile).not.toHaveBeenCalled();
    // Here the write succeeds and the rejection comes from the share step; it must reach the
    // caller instead of ending as 'shared'.
    await expect(sharing.shareFile('cita.ics', new Blob([]), 't')).rejects.toThrow('Share canceled');
  });

  it('in a browser downloads the file', async () => {
    const files = { saveToDocuments: vi.fn(async (name: string) => ({ path: `Descargas/${name}` })) };
    const data = new Blob(['x']);
    const sharing: FileSharing = new BrowserFileSharing(files);
    expect(await sharing.shareFile('cita-7.ics', data, 'Becas')).toBe('downloaded');
    expect(files.saveToDocuments).toHaveBeenCalledWith('cita-7.ics', data);
  });
});
