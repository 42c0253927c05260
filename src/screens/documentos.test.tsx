/*
 * Drives the documents screen through a real `UserProvider` whose documents client, upload
 * function and file picker are fakes. `openScreen` builds fresh fakes and a store but leaves
 * rendering to the returned `show`, so a test can set answers or preload the store before the
 * first load. Taps then run through the screen and the store to the fakes, which record their
 * arguments, while the tests read cards, dialogs and toasts from the document. The fakes' answers
 * can be swapped in the middle of a test, and deferred promises hold an operation open while its
 * progress is checked.
 */
import { MemoryRouter } from 'react-router-dom';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appObjectsFor } from '../test/fakes';
import { AppObjectsProvider } from '../provider/context';
import { UserProvider } from '../provider/provider';
import type { ThemeProvider } from '../provider/theme_provider';
import type { NotificationsService } from '../services/notificacion_service';
import type { DocumentsApi } from '../services/documentApi';
import { Document } from '../models/document';
import type { PickedFile } from '../platform/file_picker';
import { storeDeps } from '../test/fakes';
import DocumentosScreen, { Documentos } from './documentos';
import { pullRefresher } from '../test/refresher';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can only use a variable that is hoisted
 * with it.
 */
const picker = vi.hoisted(() => ({ next: null as (() => Promise<PickedFile | null>) | null, calls: 0 }));
vi.mock('../platform/file_picker', () => ({
  pickOne: () => {
    picker.calls++;
    // A test has to set `next` before it taps the upload button. With null this throws inside the
    // screen's own try block and would show up as a failed-upload toast.
    return picker.next!();
  },
}));

/**
 * A promise that the test settles by hand. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const doc = (id: number, name: string, isSentByStudent: boolean) => new Document(id, name, 5, isSentByStudent);

/** The documents client of the store, answering what the test sets. */
class FakeDocumentsApi {
  /**
   * Read anew at each fetch, so replacing it after the screen is shown changes the next load and
   * leaves finished ones alone.
   */
  list: () => Promise<Document[]> = async () => [];
  fetches: number[] = [];
  deletions: unknown[] = [];
  deleteAnswer: () => Promise<true> = async () => true;
  downloads: unknown[] = [];
  downloadAnswer: () => Promise<string> = async () => '/Documents/Kelvora/x';
  fetchDocuments = vi.fn(async (appointmentId: number) => {
    this.fetches.push(appointmentId);
    return this.list();
  });
  deleteDocument = vi.fn(async (body: unknown) => {
    this.deletions.push(body);
    return this.deleteAnswer();
  });
  downloadFile = vi.fn(async (...args: unknown[]) => {
    this.downloads.push(args);
    return this.downloadAnswer();
  });
}

/**
 * Assigned by `openScreen`, so a test can touch these four only after awaiting it.
 */
let api: FakeDocumentsApi;
let uploads: unknown[][];
let uploadAnswer: () => Promise<void>;
let store: UserProvider;

async function openScreen(appointmentId = 5) {
  api = new FakeDocumentsApi();
  uploads = [];
  uploadAnswer = async () => {};
  store = new UserProvider(
    storeDeps({
      documentsApi: api as unknown as DocumentsApi,
      // Uploading is a dependency of its own, apart from the documents client. The arguments are
      // recorded before the answer, so failed uploads are listed too.
      uploadDocument: async (...args) => {
        uploads.push(args);
        return uploadAnswer();
      },
    }),
  );
  // The restore must be over before the token is set, so that it cannot finish later than the
  // sign-in.
  await store.restored;
  await store.setJwt('token-1');
  return {
    show: () =>
      render(
        <AppObjectsProvider
          value={appObjectsFor(store, { theme: {} as ThemeProvider, notifications: {} as NotificationsService })}
        >
          <MemoryRouter>
            <Documentos appointmentId={appointmentId} />
          </MemoryRouter>
        </AppObjectsProvider>,
      ),
  };
}

const placeholders = () => document.querySelectorAll('.kv-skeleton-card').length;
/**
 * Counts elements instead of testing for presence, so a doubled button would fail the comparison
 * as well.
 */
const cards = () =>
  [...document.querySelectorAll('.kv-doc-card')].map((card) => ({
    name: card.querySelector('.kv-doc-name')!.textContent,
    download: card.querySelectorAll('.kv-doc-download').length,
    delete: card.querySelectorAll('.kv-doc-delete').length,
    space: card.querySelectorAll('.kv-doc-action-space').length,
  }));
/** A button of the card of the document named `name`. */
const buttonOf = (name: string, kind: 'download' | 'delete') =>
  [...document.querySelectorAll('.kv-doc-card')]
    .find((card) => card.querySelector('.kv-doc-name')!.textContent === name)!
    .querySelector(`.kv-doc-${kind}`)!;
/** The upload button: Ionic hands the fab's label to the native button inside it. */
const uploadButton = () =>
  [...document.querySelectorAll('ion-fab-button')].find((fab) =>
    fab.shadowRoot?.querySelector('button[aria-label="Subir archivo"]'),
  )!;
const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message);
const dialog = () => document.querySelector('ion-loading') as HTMLIonLoadingElement | null;
/**
 * Gives null both when there is no dialog element and when one exists but is closed, so tests need
 * not tell the two apart.
 */
const dialogText = () => (dialog()?.isOpen ? dialog()!.message : null);

beforeEach(() => {
  picker.next = null;
  picker.calls = 0;
});
afterEach(() => {
  cleanup();
  // Overlays such as alerts are placed outside the rendered tree, where unmounting does not remove
  // them, and the document-wide queries of the next test would find them.
  document.body.innerHTML = '';
});

describe('Documentos', () => {
  it('shows ten placeholders while loading, then one card per document in the store order', async () => {
    const screenApi = await openScreen();
    const answer = deferred<Document[]>();
    api.list = () => answer.promise;
    screenApi.show();
    expect(placeholders()).toBe(10);
    // Mounting starts exactly one load, for the appointment given as a prop.
    expect(api.fetches).toEqual([5]);
    await act(async () => answer.resolve([doc(1, 'oficio.pdf', false), doc(2, 'mi tarea.docx', true)]));
    expect(placeholders()).toBe(0);
    // Only the student's own document can be deleted; the other keeps an empty space instead of a button.
    expect(cards()).toEqual([
      { name: 'oficio.pdf', download: 1, delete: 0, space: 1 },
      { name: 'mi tarea.docx', download: 1, delete: 1, space: 0 },
    ]);
  });

  it('says so when the appointment has no documents', async () => {
    (await openScreen()).show();
    expect(await screen.findByText('No hay documentos disponibles')).toBeInTheDocument();
  });

  it("does not show another appointment's list when its own load fails", async () => {
    const screenApi = await openScreen(6);
    api.list = async () => [doc(1, 'de otra cita.pdf', true)];
    // Fills the store with the list of appointment 5 while the screen to be shown belongs to 6.
    // The failed load leaves that list in place, so the screen must notice whose it is and show
    // the failure message.
    await store.fetchDocuments(5);
    api.list = async () => Promise.reject(new Error('sin red'));
    screenApi.show();
    expect(await screen.findByText(/No se pudieron cargar los documentos/)).toBeInTheDocument();
    expect(screen.queryByText('de otra cita.pdf')).toBeNull();
  });

  // Nothing is held for another appointment here, so the body falls through to the empty-list
  // message.
  it('with an empty store, a failed first load says there are no documents', async () => {
    const screenApi = await openScreen(5);
    api.list = async () => Promise.reject(new Error('sin red'));
    screenApi.show();
    expect(await screen.findByText('No hay documentos disponibles')).toBeInTheDocument();
    expect(screen.queryByText(/No se pudieron cargar los documentos/)).toBeNull();
  });

  it('keeps its own list on screen when a reload of it fails', async () => {
    const screenApi = await openScreen(5);
    api.list = async () => [doc(1, 'mio.pdf', true)];
    // The store now holds this appointment's own list, which stays usable when the load on mount
    // fails.
    await store.fetchDocuments(5);
    api.list = async () => Promise.reject(new Error('sin red'));
    screenApi.show();
    expect(await screen.findByText('mio.pdf')).toBeInTheDocument();
    expect(screen.queryByText(/No se pudieron cargar los documentos/)).toBeNull();
  });

  it('pull-to-refresh loads again and the indicator stays until it ends', async () => {
    const screenApi = await openScreen();
    api.list = async () => [doc(1, 'a.pdf', true)];
    screenApi.show();
    await screen.findByText('a.pdf');
    const again = deferred<Document[]>();
    api.list = () => again.promise;
    const complete = vi.fn();
    await pullRefresher(complete);
    expect(api.fetches).toEqual([5, 5]);
    // The second fetch has started but not answered, so the refresher must still be spinning.
    expect(complete).not.toHaveBeenCalled();
    await act(async () => again.resolve([doc(1, 'a.pdf', true), doc(3, 'b.pdf', true)]));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(cards().map((c) => c.name)).toEqual(['a.pdf', 'b.pdf']);
  });
});

describe('upload', () => {
  const file: PickedFile = {
    path: null,
    name: 'informe.final.pdf',
    mimeType: 'application/pdf',
    size: 3,
    blob: new Blob(['abc']),
  };

  // Runs one whole upload. `outcome` is called only once `sending` resolves, so the dialog is seen
  // open first, and a rejection is created only when the screen is already waiting for it.
  async function uploadWith(outcome: () => Promise<void>) {
    const screenApi = await openScreen();
    screenApi.show();
    // The first load must be over before `api.list` is replaced below, otherwise the new list
    // could answer that load instead of the reload.
    await screen.findByText('No hay documentos disponibles');
    const sending = deferred<void>();
    uploadAnswer = () => sending.promise.then(outcome);
    picker.next = async () => file;
    api.list = async () => [doc(9, 'informe', true)];
    fireEvent.click(uploadButton());
    await waitFor(() => expect(dialogText()).toBe('Subiendo archivo...'));
    // A tap outside does not close it.
    expect(dialog()!.backdropDismiss).toBe(false);
    await act(async () => sending.resolve());
    await waitFor(() => expect(dialogText()).toBeNull());
  }

  it('uploads a browser pick (no device path), reloads and says so', async () => {
    await uploadWith(async () => {});
    // A null path is passed on along with the blob, and the name keeps its inner dot and
    // extension.
    expect(uploads).toEqual([[{ path: null, blob: file.blob }, 'informe.final.pdf', 5, 'token-1']]);
    await waitFor(() => expect(toasts()).toContain('Archivo subido exitosamente'));
    // One fetch from mounting and one after the upload. The screen's upload handler asks for no
    // reload itself; it only calls the store.
    expect(api.fetches).toEqual([5, 5]);
    expect(cards()).toEqual([{ name: 'informe', download: 1, delete: 1, space: 0 }]);
  });

  it('a failed upload says so, and the list is reloaded all the same', async () => {
    await uploadWith(() => Promise.reject(new Error('Failed to upload document. Status code: 500')));
    await waitFor(() => expect(toasts()).toContain('Error al subir el archivo'));
    expect(toasts()).not.toContain('Archivo subido exitosamente');
    // The rejection does not stop the reload: still two fetches, as after a success.
    expect(api.fetches).toEqual([5, 5]);
  });

  it('a cancelled pick shows no dialog and no toast', async () => {
    const screenApi = await openScreen();
    screenApi.show();
    await screen.findByText('No hay documentos disponibles');
    picker.next = async () => null;
    fireEvent.click(uploadButton());
    // A cancelled pick leaves nothing visible to wait for, so the picker's call count shows that
    // the tap got through.
    await waitFor(() => expect(picker.calls).toBe(1));
    // Lets pending work finish, so that a dialog or toast opened by mistake would be there for the
    // checks below.
    await act(async () => {});
    expect(dialogText()).toBeNull();
    expect(toasts()).toEqual([]);
    expect(uploads).toEqual([]);
  });
});

describe('download and deletion', () => {
  // One received and one sent document: both can be downloaded, but only 'tarea.pdf' has a delete
  // button.
  async function listed() {
    const screenApi = await openScreen();
    api.list = async () => [doc(1, 'oficio.pdf', false), doc(2, 'tarea.pdf', true)];
    screenApi.show();
    await screen.findByText('tarea.pdf');
  }

  it.each<[string, () => Promise<string>, string]>([
    ['a saved file', async () => '/Documents/Kelvora/oficio.pdf', 'Archivo descargado exitosamente'],
    [
      'a failed transfer',
      () => Promise.reject(new Error('Failed to download document. Status code: 404')),
      'Error al descargar el archivo',
    ],
  ])('downloading: %s gives its toast', async (_, answer, toast) => {
    await listed();
    // Keeps the transfer open until the dialog text has been checked; only then does the row's
    // answer or rejection run.
    const transfer = deferred<void>();
    api.downloadAnswer = () => transfer.promise.then(answer);
    fireEvent.click(buttonOf('oficio.pdf', 'download'));
    await waitFor(() => expect(dialogText()).toBe('Descargando archivo...'));
    await act(async () => transfer.resolve());
    await waitFor(() => expect(toasts()).toContain(toast));
    expect(dialogText()).toBeNull();
    // The file is requested by appointment and name; the document id is not sent.
    expect(api.downloads).toEqual([[5, 'oficio.pdf', 'token-1']]);
  });

  // Downloads, deletions and uploads share one single-flight guard, so a tap on another button is
  // ignored as well. `as const` keeps the literal types that `buttonOf` requires.
  it.each([
    ['download', 'download', 'download'],
    ['delete', 'delete', 'delete'],
    ['download then delete', 'download', 'delete'],
  ] as const)('a double tap (%s) starts one operation', async (_case, first, second) => {
    await listed();
    const transfer = deferred<void>();
    api.downloadAnswer = () => transfer.promise.then(() => '/Documents/Kelvora/tarea.pdf');
    fireEvent.click(buttonOf('tarea.pdf', first));
    // No await between the taps: the second arrives before any progress dialog could block it.
    fireEvent.click(buttonOf('tarea.pdf', second));
    await act(async () => {});
    // A delete tap first opens a question, so open alerts count as started operations. In the
    // mixed case one download plus no alert gives 1; if both taps worked it would be 2.
    expect(api.downloads.length + document.querySelectorAll('ion-alert').length).toBe(1);
    await act(async () => transfer.resolve());
  });

  async function askToDelete() {
    // Listens before the tap, since an event fired earlier would be missed and the wait would
    // never end.
    const presented = new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
    fireEvent.click(buttonOf('tarea.pdf', 'delete'));
    await act(() => presented);
    const alert = await waitFor(() => {
      const element = document.querySelector('ion-alert') as HTMLIonAlertElement | null;
      expect(element).not.toBeNull();
      return element!;
    });
    expect(alert.header).toBe('Confirmación');
    expect(alert.message).toBe('¿Deseas eliminar este documento?');
    expect((alert.buttons as Array<{ text: string }>).map((b) => b.text)).toEqual(['No', 'Sí']);
    expect(alert.backdropDismiss).toBe(true);
    return alert;
  }

  it('"Sí" deletes the document, then the list reloads without it', async () => {
    await listed();
    const alert = await askToDelete();
    // Set after the question is open and before it is answered, so only the reload that follows
    // the deletion sees the shorter list.
    api.list = async () => [doc(1, 'oficio.pdf', false)];
    // Closes the alert with the role of its "Sí" button, the only role that leads to a deletion.
    await act(async () => void alert.dismiss(undefined, 'confirm'));
    await waitFor(() => expect(toasts()).toContain('Documento eliminado con éxito!'));
    // The body carries the document's id and name together with the appointment's id.
    expect(api.deletions).toEqual([{ id_document: 2, id_appointment: 5, name: 'tarea.pdf' }]);
    expect(cards().map((c) => c.name)).toEqual(['oficio.pdf']);
  });

  // 'backdrop' is the role Ionic reports for a tap outside. The screen compares with 'confirm'
  // alone, so both roles mean no.
  it.each([
    ['"No"', 'cancel'],
    ['a tap outside', 'backdrop'],
  ])('%s deletes nothing', async (_, role) => {
    await listed();
    const alert = await askToDelete();
    await act(async () => void alert.dismiss(undefined, role));
    await act(async () => {});
    expect(api.deletions).toEqual([]);
    expect(dialogText()).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('a refused deletion says so and keeps the document', async () => {
    await listed();
    // `api.list` still answers with both documents, so the cards stay the same whether or not a
    // reload follows the refusal.
    api.deleteAnswer = () => Promise.reject(new Error('Failed to delete document. Status code: 403'));
    const alert = await askToDelete();
    await act(async () => void alert.dismiss(undefined, 'confirm'));
    await waitFor(() => expect(toasts()).toContain('Error al eliminar el documento'));
    expect(toasts()).not.toContain('Documento eliminado con éxito!');
    expect(cards().map((c) => c.name)).toEqual(['oficio.pdf', 'tarea.pdf']);
  });
});

describe('the route', () => {
  it('says so when it was opened without an appointment', () => {
    // No `AppObjectsProvider` is needed: the unusable id 'x' leaves the opening without an
    // appointment, so the body that reads the store is never mounted.
    render(
      <MemoryRouter initialEntries={[{ pathname: '/documentos', state: { appointment: { id_appointment: 'x' } } }]}>
        <DocumentosScreen />
      </MemoryRouter>,
    );
    expect(screen.getByText('No se pudieron abrir los documentos de la cita.')).toBeInTheDocument();
  });
});
