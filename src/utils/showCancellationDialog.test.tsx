/*
 * Drives the cancellation dialog as a screen would: a small host component mounts the hook, the
 * dialog is opened through the context it returns, and Ionic's custom events stand in for choosing
 * and typing. The session store is a real one over a fake API, while the toasts and the chat
 * service are replaced for the whole module. A test can thus follow one cancellation from the
 * button through the store to the JSON sent, the toast and the chat call. The helpers that look
 * inside the modal need openDialog() to have finished first.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appObjectsFor } from '../test/fakes';
import { AppObjectsProvider } from '../provider/context';
import { UserProvider } from '../provider/provider';
import type { ThemeProvider } from '../provider/theme_provider';
import type { NotificationsService } from '../services/notificacion_service';
import type { AppointmentsApi, CancellationBody } from '../services/appointments_api';
import type { Cancellable } from '../models/cancellable';
import { storeDeps, unfaked } from '../test/fakes';
import {
  CANCELLED_TEXT,
  CancellationDialog,
  NOT_CANCELLED_TEXT,
  REASON_REQUIRED,
  useCancellationDialog,
  type CancellationDialogContext,
} from './showCancellationDialog';

/**
 * vi.mock() factories are moved above the imports, so they can only use variables that
 * vi.hoisted() creates even earlier. The toast spies below need the same treatment.
 */
const chat = vi.hoisted(() => ({ deactivateChat: vi.fn<(chatId: number) => Promise<unknown>>(async () => ({})) }));
vi.mock('../services/chat_service', () => ({
  ChatService: class {
    /**
     * Submitting creates its own ChatService, so the spy is shared by all instances; that is how
     * the tests see a call on an object they never hold.
     */
    deactivateChat = chat.deactivateChat;
  },
}));

const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('../components/toast', () => ({
  useKvToast: () => ({ showSuccess: toasts.success, showError: toasts.error }),
}));

afterEach(async () => {
  // A modal left open would hold Ionic's overlay stack for the next test.
  for (const modal of document.querySelectorAll('ion-modal')) {
    // Dismissing fires onDidDismiss, which updates React state, hence act(). A rejected dismissal
    // is swallowed so that it cannot fail a test that has already finished.
    await act(async () => {
      await (modal as HTMLIonModalElement).dismiss().catch(() => false);
    });
  }
  // Unmounting comes before the leftover elements are removed by hand; the other way round, React
  // could try to detach nodes that are already gone.
  cleanup();
  // A presented modal moves itself out of the rendered tree.
  document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
});
beforeEach(() => {
  // The spies live as long as the module, so their recorded calls would leak into the next test.
  // Clearing keeps their implementations.
  vi.clearAllMocks();
});

const REASONS = [
  { id: 1, description: 'Cambio de horario' },
  { id: 2, description: 'El alumno no asistió' },
  { id: 3, description: 'Ya no la necesito' },
];

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

interface Setup {
  cancel?: (body: CancellationBody) => Promise<boolean>;
  reasons?: unknown[];
}

/**
 * Prepares a signed-in store, then opens the dialog for appointment 31. The reasons are fetched
 * before opening because open() takes the list as it stands at that moment; reasons arriving later
 * would not be offered.
 */
async function openDialog({ cancel = async () => true, reasons = REASONS }: Setup = {}) {
  const sent: unknown[] = [];
  const api = {
    appointmentCancellationReason: vi.fn(async () =>
      // The client drops the staff-only reason; this fake does the same.
      (reasons as Array<{ description: string }>).filter((r) => r.description !== 'El alumno no asistió'),
    ),
    cancelAppointment: vi.fn(async (body: CancellationBody) => {
      // What goes on the wire: the JSON text, in key order.
      sent.push(JSON.stringify(body));
      // The body is recorded before the answer is produced, so it can be read even while the
      // answer is pending.
      return cancel(body);
    }),
    trackingList: vi.fn(async () => []),
  };
  const cargarCitasEstudiante = vi.fn(async () => []);
  const store = new UserProvider(
    storeDeps({
      appointmentsApi: unfaked<AppointmentsApi>('appointmentsApi', api as Partial<AppointmentsApi>),
      servicioCitasEstudiantes: { cargarCitasEstudiante } as never,
    }),
  );
  await store.restored;
  await store.setJwt('token-1');
  store.setUserId('17');
  await store.fetchCancellationReasons();

  // Host assigns this while rendering, and render() below runs before the first use, which is what
  // the "!" relies on.
  let context!: CancellationDialogContext;
  function Host() {
    const [ctx, host] = useCancellationDialog();
    context = ctx;
    return <>{host}</>;
  }
  render(
    <AppObjectsProvider value={appObjectsFor(store, { theme: {} as ThemeProvider, notifications: {} as NotificationsService })}>
      <Host />
    </AppObjectsProvider>,
  );
  const appointment: Cancellable = { id: 31 };
  act(() => CancellationDialog.showCancellationDialog(context, appointment));
  // Waits for the title to be in the document, so callers can query the fields right away.
  await screen.findByText('Cancelar Cita');
  return { store, api, sent, cargarCitasEstudiante, context };
}

/**
 * Looked up afresh on each call, because the modal moves within the document and disappears on
 * closing; tests wait for null here to know it has closed.
 */
const dialog = () => document.querySelector('ion-modal.kv-cancel-dialog') as HTMLElement;
const submitButton = () => dialog().querySelector('ion-button.kv-cancel-submit') as HTMLElement;

/**
 * Fires the event the selector emits instead of going through its option sheet. The id must be a
 * number, since the form ignores other values.
 */
function chooseReason(id: number) {
  act(() => {
    dialog()
      .querySelector('ion-select')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: id } }));
  });
}

function typeComment(text: string) {
  act(() => {
    dialog()
      .querySelector('ion-textarea')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  });
}

describe('the cancellation dialog', () => {
  it('offers the reasons the store holds, never the no-show one, under a labelled dialog', async () => {
    await openDialog();
    const wrapper = dialog().shadowRoot?.querySelector('[role="dialog"]');
    expect(wrapper?.getAttribute('aria-label')).toBe('Cancelar Cita');
    // Read as a property, the value keeps its type: the form needs the number 1, while an
    // attribute would give the text "1". Ids 1 and 3 also show that values are ids, not positions.
    const options = [...dialog().querySelectorAll('ion-select-option')].map((o) => [
      (o as unknown as { value: unknown }).value,
      o.textContent,
    ]);
    expect(options).toEqual([
      [1, 'Cambio de horario'],
      [3, 'Ya no la necesito'],
    ]);
    const select = dialog().querySelector('ion-select') as unknown as { label: string; fill: string };
    expect(select.label).toBe('Razón de cancelación');
    expect(select.fill).toBe('outline');
    const comments = dialog().querySelector('ion-textarea') as unknown as { label: string; rows: number };
    expect([comments.label, comments.rows]).toEqual(['Comentarios', 2]);
  });

  it('refuses to submit without a reason and sends nothing', async () => {
    const { api } = await openDialog();
    // Without a reason, submit() returns before it marks the form as sending, so the user can
    // still choose one and try again.
    fireEvent.click(submitButton());
    expect(await screen.findByText(REASON_REQUIRED)).toBeInTheDocument();
    expect(api.cancelAppointment).not.toHaveBeenCalled();
    // Choosing a reason clears the message.
    chooseReason(3);
    expect(screen.queryByText(REASON_REQUIRED)).toBeNull();
  });

  it.each([
    ['untouched comment', null, '""'],
    ['typed comment', '  Me surgió un examen ', '"  Me surgió un examen "'],
  ])('sends the body in key order, with the user id as a string (%s)', async (_name, comment, commentsJson) => {
    const { sent } = await openDialog();
    chooseReason(3);
    if (comment !== null) typeComment(comment);
    fireEvent.click(submitButton());
    await waitFor(() => expect(sent).toHaveLength(1));
    // Comparing text instead of a parsed object pins the key order and the types: 31 and 3 are
    // numbers, "17" is a string. The comment keeps its outer spaces, and an untouched one is sent
    // as empty text.
    expect(sent[0]).toBe(
      `{"id_appointment":31,"id_cancellation_reason":3,"comments":${commentsJson},"cancelled_by":"17","is_cancelled_by_collaborator":false}`,
    );
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('shows the spinner on a disabled button while the back end answers; a second tap sends nothing', async () => {
    const answer = deferred<boolean>();
    // An answer held open keeps the form in its loading state for as long as the checks need.
    const { api } = await openDialog({ cancel: () => answer.promise });
    chooseReason(1);
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitButton().querySelector('ion-spinner')).not.toBeNull());
    expect((submitButton() as unknown as { disabled: boolean }).disabled).toBe(true);
    expect(submitButton().textContent).not.toContain('Cancelar');
    // Even if this click reaches the handler, the sending flag set by the first one makes submit()
    // return at once.
    fireEvent.click(submitButton());
    await act(async () => answer.resolve(true));
    expect(api.cancelAppointment).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it.each([
    ['200', true, CANCELLED_TEXT, 'success'],
    ['refused or lost', false, NOT_CANCELLED_TEXT, 'error'],
  ] as const)('a cancellation answered %s', async (_name, cancelled, text, kind) => {
    const { api, cargarCitasEstudiante } = await openDialog({ cancel: async () => cancelled });
    chooseReason(1);
    fireEvent.click(submitButton());
    // The toast is a good point to wait for: both reloads are requested before it, and the chat
    // call follows it with no await between, so the checks below need no waiting of their own.
    await waitFor(() => expect(kind === 'success' ? toasts.success : toasts.error).toHaveBeenCalledWith(text));
    expect(kind === 'success' ? toasts.error : toasts.success).not.toHaveBeenCalled();
    // Both lists reload either way; only a cancellation closes the chat.
    expect(cargarCitasEstudiante).toHaveBeenCalledWith('17', 'token-1');
    expect(api.trackingList).toHaveBeenCalledWith('token-1', '17');
    // The appointment's id is also what identifies the chat, hence 31.
    expect(chat.deactivateChat.mock.calls).toEqual(cancelled ? [[31]] : []);
    // The dialog closes either way.
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('dismissed by a tap outside while the back end answers, still reports the result and closes the chat', async () => {
    const answer = deferred<boolean>();
    await openDialog({ cancel: () => answer.promise });
    chooseReason(1);
    fireEvent.click(submitButton());
    await act(async () => {
      // This unmounts the form while the request is pending. submitCancellation() received the
      // store and the toast as arguments, so it finishes without the component.
      await (dialog() as HTMLIonModalElement).dismiss(undefined, 'backdrop');
    });
    await waitFor(() => expect(dialog()).toBeNull());
    await act(async () => answer.resolve(true));
    expect(toasts.success).toHaveBeenCalledWith(CANCELLED_TEXT);
    expect(chat.deactivateChat).toHaveBeenCalledWith(31);
  });

  it('"Cerrar" closes without sending anything', async () => {
    const { api } = await openDialog();
    // With a reason chosen the form could be submitted, so the missing request is due to closing
    // and not to validation.
    chooseReason(1);
    fireEvent.click(dialog().querySelector('ion-button.kv-cancel-close')!);
    await waitFor(() => expect(dialog()).toBeNull());
    expect(api.cancelAppointment).not.toHaveBeenCalled();
  });
});
