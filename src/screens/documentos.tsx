// The documents of one appointment: upload a file, download any document, and
// delete the ones the student sent. The list is the store's `documents`,
// redrawn whenever the store replaces it.
import { memo, useCallback, useMemo, useState } from 'react';
import { useLocation } from 'react-router-dom';
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonPage,
  IonToolbar,
} from '../components/ionic';
import { presentAlert } from '../components/ionic/overlays';
import { cloudUpload, download, trash } from 'ionicons/icons';
import { SkeletonList, SkeletonRow } from '../components/skeleton';
import { InlineIcon } from '../components/inline_icon';
import { ListRefresher } from '../components/list_refresher';
import { useKvToast } from '../components/toast';
import { useProgressDialog } from '../components/progress_dialog';
import { useAppObjects } from '../provider/context';
import { useDocuments } from '../resources/documents';
import type { Document } from '../models/document';
import { pickOne } from '../platform/file_picker';
import { readAppointmentState } from '../utils/mis_citas_body';
import { useSingleFlight } from '../utils/use_single_flight';
import { useFocusAfterRemoval } from '../utils/focus_after';
import { log } from '../utils/log';
import { ROUTES } from '../utils/routes';
import '../components/main_page.css';
import './documentos.css';
import { ScreenTitle } from '../components/toolbar_title';

export const PLACEHOLDER_DOCUMENTS = 10;

export const TEXTS = {
  empty: 'No hay documentos disponibles',
  loadFailed: 'No se pudieron cargar los documentos. Desliza hacia abajo para reintentar.',
  uploading: 'Subiendo archivo...',
  uploaded: 'Archivo subido exitosamente',
  uploadFailed: 'Error al subir el archivo',
  downloading: 'Descargando archivo...',
  downloaded: 'Archivo descargado exitosamente',
  downloadFailed: 'Error al descargar el archivo',
  deleting: 'Eliminando documento...',
  deleted: 'Documento eliminado con éxito!',
  deleteFailed: 'Error al eliminar el documento',
} as const;

interface CardProps {
  document: Document;
  onDownload: (document: Document) => void;
  onDelete: (document: Document) => void;
}

const DocumentCard = memo(function DocumentCard({ document, onDownload, onDelete }: CardProps) {
  return (
    <IonCard className="kv-doc-card" data-document-id={document.id}>
      <div className="kv-doc-row">
        <p className="kv-doc-name">{document.name}</p>
        <div className="kv-doc-actions">
          <button
            type="button"
            className="kv-doc-button kv-doc-download"
            aria-label={`Descargar ${document.name}`}
            onClick={() => onDownload(document)}
          >
            <InlineIcon className="kv-doc-icon" icon={download} />
          </button>
          {document.isSentByStudent ? (
            <button
              type="button"
              className="kv-doc-button kv-doc-delete"
              aria-label={`Eliminar ${document.name}`}
              onClick={() => onDelete(document)}
            >
              <InlineIcon className="kv-doc-icon" icon={trash} />
            </button>
          ) : (
            // Keeps the download buttons of all cards in one column.
            <span className="kv-doc-action-space" aria-hidden="true" />
          )}
        </div>
      </div>
    </IonCard>
  );
});

/** The control of a document that takes the focus: its "Eliminar", else its "Descargar". */
function documentControlOf(id: string, page: HTMLElement): HTMLElement | null {
  const card = page.querySelector(`ion-card.kv-doc-card[data-document-id="${id}"]`);
  return card?.querySelector<HTMLElement>('.kv-doc-delete') ?? card?.querySelector<HTMLElement>('.kv-doc-download') ?? null;
}

function DocumentosBody({ appointmentId }: { appointmentId: number }) {
  const { store } = useAppObjects();
  // Another appointment's documents, with live delete buttons, must never show here.
  const { items: documents, heldForOther, loading: _isLoading, refresh: _refreshDocuments } = useDocuments(appointmentId);
  const toast = useKvToast();
  const progress = useProgressDialog();
  const { run, busy } = progress;
  // One operation at a time: a second tap while one runs (or before its dialog shows) does nothing.
  const once = useSingleFlight();

  const pickFileWeb = async () => {
    if (busy) return;
    let picked;
    try {
      picked = await pickOne();
    } catch (error) {
      log.info(`Error al subir el archivo: ${String(error)}`);
      toast.showError(TEXTS.uploadFailed);
      return;
    }
    // Cancelled. (In a browser a picked file has no device path; it is still a pick.)
    if (picked === null) return;
    const token = store.jwt;
    let uploaded = false;
    try {
      uploaded = await run(TEXTS.uploading, () =>
        store.selectDocument({ path: picked.path, blob: picked.blob }, picked.name, appointmentId, token),
      );
      if (!uploaded) log.info('Error al subir el archivo: Exception: el servidor no recibió el archivo');
    } catch (error) {
      log.info(`Error al subir el archivo: ${String(error)}`);
    }
    if (uploaded) toast.showSuccess(TEXTS.uploaded);
    else toast.showError(TEXTS.uploadFailed);
  };

  const selectDownload = useCallback(
    async (document: Document) => {
      const token = store.jwt;
      try {
        await run(TEXTS.downloading, () => store.documentsApi.downloadFile(appointmentId, document.name, token));
        toast.showSuccess(TEXTS.downloaded);
      } catch (error) {
        log.info(`Error al descargar el archivo: ${String(error)}`);
        toast.showError(TEXTS.downloadFailed);
      }
    },
    [store, appointmentId, run, toast],
  );

  const _handleFileDelete = useCallback(
    async (document: Document) => {
      let deleted = false;
      try {
        deleted = await run(TEXTS.deleting, () => store.deleteDocument(document.id, appointmentId, document.name));
        if (!deleted) log.info('Error al eliminar el documento: Exception: el servidor no eliminó el documento');
      } catch (error) {
        log.info(`Error al eliminar el documento: ${String(error)}`);
      }
      if (deleted) toast.showSuccess(TEXTS.deleted);
      else toast.showError(TEXTS.deleteFailed);
    },
    [store, appointmentId, run, toast],
  );

  // A deleted document leaves the list: the next one (or the heading) takes the focus.
  const ids = useMemo(() => documents.map((d) => String(d.id)), [documents]);
  const markRemoval = useFocusAfterRemoval(ids, documentControlOf);

  const confirmDelete = useCallback(
    (document: Document) => {
      markRemoval(String(document.id));
      const ask = async () => {
        const question = await presentAlert({
          header: 'Confirmación',
          message: '¿Deseas eliminar este documento?',
          cssClass: 'kv-doc-confirm',
          // Tapping outside answers no.
          backdropDismiss: true,
          buttons: [
            { text: 'No', role: 'cancel' },
            { text: 'Sí', role: 'confirm' },
          ],
        });
        // Once the question is gone, so the progress dialog does not stack on it.
        const { role } = await question.onDidDismiss();
        if (role === 'confirm') await _handleFileDelete(document);
      };
      once(ask).catch((error: unknown) => log.error(`Error al eliminar el documento: ${String(error)}`));
    },
    [_handleFileDelete, once, markRemoval],
  );

  const download_ = useCallback((document: Document) => void once(() => selectDownload(document)), [selectDownload, once]);

  let body;
  if (_isLoading) {
    body = (
      <SkeletonList count={PLACEHOLDER_DOCUMENTS} cards>
        {() => <SkeletonRow circle={40} bars={[{ height: 16 }, { height: 14, width: '60%' }]} />}
      </SkeletonList>
    );
  } else if (heldForOther) {
    body = <p className="kv-doc-message">{TEXTS.loadFailed}</p>;
  } else if (documents.length === 0) {
    body = <p className="kv-doc-message kv-doc-empty">{TEXTS.empty}</p>;
  } else {
    body = (
      <div className="kv-doc-list">
        {documents.map((document, index) => (
          <DocumentCard key={`${document.id}-${index}`} document={document} onDownload={download_} onDelete={confirmDelete} />
        ))}
      </div>
    );
  }

  return (
    <>
      <IonContent>
        <ListRefresher disabled={_isLoading} onRefresh={_refreshDocuments} />
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            className="kv-doc-upload"
            aria-label="Subir archivo"
            disabled={busy}
            onClick={() => void once(pickFileWeb)}
          >
            <InlineIcon className="kv-doc-upload-icon" icon={cloudUpload} />
          </IonFabButton>
        </IonFab>
      </IonContent>
      {progress.dialog}
    </>
  );
}

/** The page: title bar with its back arrow, and `children` under it. */
function DocumentosFrame({ children }: { children: React.ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="kv-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={ROUTES.seguimiento} text="" aria-label="Volver" />
          </IonButtons>
          <ScreenTitle>Documentos</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      {children}
    </IonPage>
  );
}

export function Documentos({ appointmentId }: { appointmentId: number }) {
  return (
    <DocumentosFrame>
      <DocumentosBody appointmentId={appointmentId} />
    </DocumentosFrame>
  );
}

/**
 * The route "/documentos": the documents of the appointment in the router
 * state. Ionic may keep this page for a later opening of the route, so each
 * opening (a new history entry) builds its content afresh — the page element
 * itself stays, as Ionic's page stack holds it; while another page is shown
 * on top, it keeps its appointment.
 */
export default function DocumentosScreen() {
  const location = useLocation();
  const [opening, setOpening] = useState(() => ({ key: location.key, id: readAppointmentState(location.state)?.id ?? null }));
  if (location.pathname === ROUTES.documentos && location.key !== opening.key) {
    setOpening({ key: location.key, id: readAppointmentState(location.state)?.id ?? null });
  }
  return (
    <DocumentosFrame>
      {opening.id === null ? (
        <IonContent>
          <p className="kv-doc-message">No se pudieron abrir los documentos de la cita.</p>
        </IonContent>
      ) : (
        <DocumentosBody key={opening.key} appointmentId={opening.id} />
      )}
    </DocumentosFrame>
  );
}
