/*
 * Drives DocumentsPart through mocked API calls and a fixed session, so no request leaves the
 * test. Each test builds its own part with setup, queues one-off failures or answers on the mocks,
 * then checks four outcomes: the list kept, the number of notifications, the value returned or
 * raised, and the printed lines.
 */
import { lazyRecords } from './record_modules';
import { describe, expect, it, vi } from 'vitest';
import { captureConsoleLines } from '../test/local_server';
import { Document } from '../models/document';
import { Exception } from '../utils/exception';
import type { UploadFile } from '../services/documentApi';
import { DocumentsPart } from './documents_part';
import type { Session, StorePartContext } from './store_part';

const lines = captureConsoleLines();

function setup() {
  let notified = 0;
  const ctx: StorePartContext = {
    // The student stays '17' for the whole test, so the overlap test below turns on the listing
    // number, not on a change of student.
    session: (): Session => ({ jwt: 'tok', userId: '17', idRol: 1 }),
    notify: () => void notified++,
    now: () => 0,
    records: lazyRecords,
  };
  // One array serves every default answer, so toBe can prove by identity that the part kept
  // exactly what the client returned.
  const listing = [Document.fromJson({ id: 1, name: 'acta.pdf', is_sent_by_student: true })];
  const documentsApi = {
    fetchDocuments: vi.fn<(id: number, token: string) => Promise<Document[]>>(async () => listing),
    deleteDocument: vi.fn(async () => true as const),
  };
  const uploadDocument = vi.fn<(file: UploadFile, name: string, id: number, token: string, timeoutMs?: number) => Promise<void>>(
    async () => {},
  );
  const part = new DocumentsPart(ctx, { documentsApi, uploadDocument });
  // A function, because returning the number itself would freeze it at 0.
  return { part, documentsApi, uploadDocument, listing, notified: () => notified };
}

const file: UploadFile = { path: null, blob: new Blob(['x']) };

describe('fetchDocuments', () => {
  it('keeps the listing of the appointment with the token and notifies', async () => {
    const t = setup();
    await t.part.fetchDocuments(9);
    expect(t.documentsApi.fetchDocuments).toHaveBeenCalledWith(9, 'tok');
    expect(t.part.documents).toBe(t.listing);
    expect(t.notified()).toBe(1);
  });

  it('on a failure prints it, keeps the old list, does not notify and raises "Error al recuperar documentos"', async () => {
    const t = setup();
    // A first load that succeeds fills the list and brings the count to 1; both must be unchanged
    // after the failure.
    await t.part.fetchDocuments(9);
    t.documentsApi.fetchDocuments.mockRejectedValueOnce(new Exception('Connection timeout while fetching documents'));
    // The catch turns the rejection into a value. Had the call resolved, error would be undefined
    // and the string comparison would fail.
    const error = await t.part.fetchDocuments(9).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Error al recuperar documentos');
    expect(t.part.documents).toBe(t.listing);
    expect(t.notified()).toBe(1);
    // The client's own message goes only to the log; the caller gets the general one.
    expect(lines()).toEqual(['Error con documentos: Exception: Connection timeout while fetching documents']);
  });
});

describe('listings that overlap', () => {
  it('keep the answer of the latest listing started, whichever answer comes last', async () => {
    const t = setup();
    const before = [Document.fromJson({ id: 2, name: 'segundo.txt', is_sent_by_student: true })];
    let answerOld: (documents: Document[]) => void = () => {};
    // One-off answers are used in call order: the first listing takes this promise, which stays
    // open, and the reload after the deletion takes the empty array queued next.
    t.documentsApi.fetchDocuments.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
    t.documentsApi.fetchDocuments.mockResolvedValueOnce([]);
    // Not awaited, yet it runs up to its first await at once, so it holds listing number 1 before
    // the deletion's reload takes number 2.
    const old = t.part.fetchDocuments(9);
    // The document is deleted meanwhile: the reload after it answers first, empty.
    expect(await t.part.deleteDocument(2, 9, 'segundo.txt')).toBe(true);
    expect(t.part.documents).toEqual([]);
    // The old answer now arrives with number 1 while the counter stands at 2, so it is dropped and
    // the deleted document does not come back.
    answerOld(before);
    await old;
    expect(t.part.documents).toEqual([]);
  });
});

describe('selectDocument', () => {
  it('uploads, reloads and reports success', async () => {
    const t = setup();
    expect(await t.part.selectDocument(file, 'acta.pdf', 9, 'tok')).toBe(true);
    expect(t.uploadDocument).toHaveBeenCalledWith(file, 'acta.pdf', 9, 'tok');
    expect(t.documentsApi.fetchDocuments).toHaveBeenCalledWith(9, 'tok');
  });

  it('reports a failed upload, prints it and still reloads', async () => {
    const t = setup();
    t.uploadDocument.mockRejectedValueOnce(
      new Exception('Failed to upload document: Exception: Failed to upload document. Status code: 500'),
    );
    expect(await t.part.selectDocument(file, 'acta.pdf', 9, 'tok')).toBe(false);
    expect(t.documentsApi.fetchDocuments).toHaveBeenCalledTimes(1);
    expect(lines()[0]).toBe(
      'Error al subir documento: Exception: Failed to upload document: Exception: Failed to upload document. Status code: 500',
    );
  });

  it('never raises when the reload fails too', async () => {
    const t = setup();
    t.documentsApi.fetchDocuments.mockRejectedValueOnce(new Exception('x'));
    expect(await t.part.selectDocument(file, 'acta.pdf', 9, 'tok')).toBe(true);
    // Two lines for one failure: fetchDocuments prints the client's error and raises the general
    // one, which selectDocument then prints under its upload prefix. The result is still true
    // because the upload itself succeeded.
    expect(lines()).toEqual([
      'Error con documentos: Exception: x',
      'Error al subir documento: Exception: Error al recuperar documentos',
    ]);
  });
});

describe('deleteDocument', () => {
  it('sends the body in order, reloads and notifies', async () => {
    const t = setup();
    expect(await t.part.deleteDocument(1, 9, 'acta.pdf')).toBe(true);
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [body, token] = t.documentsApi.deleteDocument.mock.calls[0] as unknown as [object, string];
    // Comparing the JSON text also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(body)).toBe('{"id_document":1,"id_appointment":9,"name":"acta.pdf"}');
    expect(token).toBe('tok');
    expect(t.documentsApi.fetchDocuments).toHaveBeenCalledWith(9, 'tok');
    expect(t.notified()).toBe(2); // the listing's, then the deletion's
  });

  it('skips the reload when the deletion fails, prints it and never raises', async () => {
    const t = setup();
    t.documentsApi.deleteDocument.mockRejectedValueOnce(new Exception('Connection timeout while deleting document'));
    expect(await t.part.deleteDocument(1, 9, 'acta.pdf')).toBe(false);
    expect(t.documentsApi.fetchDocuments).not.toHaveBeenCalled();
    expect(lines()).toEqual(['Error al eliminar documento: Exception: Connection timeout while deleting document']);
  });
});
