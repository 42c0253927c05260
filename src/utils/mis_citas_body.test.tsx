import 'fake-indexeddb/auto';
import { useState } from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Appointment } from '../models/appointment';
import { appointmentJson as backendAppointment, detailsJson } from '../test/appointment_fixtures';
import { consoleSpy, deferred, renderScreen, signedInStore } from '../test/tracking_kit';
import { appointmentJson, CustomCard, FALLBACK_PHOTO, readAppointmentState, shortenComment } from './mis_citas_body';

afterEach(() => {
  // Unmounts the last card, because the queries search the whole document and would find it in the
  // next test too.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The source text has 70 characters, so `n` above 70 would silently give a shorter string.
 */
const chars = (n: number) => 'abcdefghij'.repeat(7).slice(0, n);

describe('shortenComment', () => {
  // 60 characters pass whole; 61 become 26 plus three dots, 29 in all. In the trimmed row the
  // first 26 are 25 letters and a blank, so 25 letters remain. In the emoji row the emoji is the
  // 26th code point but takes two UTF-16 units, so a cut by string index would leave half of it.
  it.each([
    ['no comment', null, 'No disponible'],
    ['empty', '', ''],
    ['exactly 60 characters, whole', chars(60), chars(60)],
    ['61 characters: the first 26 and the dots', chars(61), `${chars(26)}...`],
    ['line breaks become blanks', 'Traer\nidentificación\r\ny constancia', 'Traer identificación y constancia'],
    // 30 + break + 30 = 61 once the break is a blank: measured after the replacement.
    ['a break counts as one character', `${chars(30)}\n${chars(30)}`, `${chars(26)}...`],
    ['the cut is trimmed before the dots', `${'a'.repeat(25)}  ${'b'.repeat(40)}`, `${'a'.repeat(25)}...`],
    ['a cut does not split an emoji', `${'a'.repeat(25)}😀${'b'.repeat(40)}`, `${'a'.repeat(25)}😀...`],
  ])('%s', (_case, comment, shown) => {
    expect(shortenComment(comment)).toBe(shown);
  });
});

describe('appointment router state', () => {
  it('round-trips through plain JSON and a structured clone', () => {
    const appointment = Appointment.fromJson(backendAppointment(44, 'Reagendado', 'Traer INE'));
    const state = structuredClone({ appointment: appointmentJson(appointment) });
    expect(readAppointmentState(state)).toEqual(appointment);
    // With only an id given, the absent fields must also survive the trip: a null status is
    // written as null, not as an object around null.
    const bare = Appointment.fromJson({ id_appointment: 7 });
    expect(readAppointmentState(structuredClone({ appointment: appointmentJson(bare) }))).toEqual(bare);
    // An object without an appointment gets past the type guard and gives null through the catch
    // around `Appointment.fromJson`; null itself stops at the guard.
    expect(readAppointmentState({})).toBeNull();
    expect(readAppointmentState(null)).toBeNull();
  });
});

/**
 * Returns right after rendering, without waiting for the details, so callers can still see the
 * placeholder. A `comment` of null stays null, since the default replaces only undefined.
 */
async function openCard(
  fetchStudentDetails: (id: string, token: string) => Promise<Record<string, unknown> | unknown[]>,
  { variant = 1 as 1 | 2, comment = 'Traer\nidentificación' as string | null } = {},
) {
  const fetch = vi.fn(fetchStudentDetails);
  const store = await signedInStore({ segDetails: { fetchStudentDetails: fetch } });
  const appointment = Appointment.fromJson(backendAppointment(44, 'Seguimiento', comment));
  renderScreen(
    store,
    <CustomCard appointment={appointment} variant={variant} actions={<button type="button">Detalles</button>} />,
    { path: '/seguimiento' },
  );
  return { fetch, store };
}

const cardText = () => document.querySelector('.kv-custom-card')!.textContent;

describe('CustomCard', () => {
  it('shows its placeholder without actions while loading, then subject, comment, number, photo and name', async () => {
    const answer = deferred<Record<string, unknown>>();
    const { fetch, store } = await openCard(() => answer.promise);
    expect(fetch).toHaveBeenCalledWith('44', 'token-1');
    expect(document.querySelector('.kv-card-placeholder')).not.toBeNull();
    expect(screen.queryByText('Detalles')).toBeNull();

    // The async `act` lets the resolved promise and the renders it causes finish, so the checks
    // below can be synchronous.
    await act(async () => answer.resolve(detailsJson()));
    expect(document.querySelector('.kv-card-placeholder')).toBeNull();
    expect(screen.getByText('Asunto: Asesoría académica')).toBeInTheDocument();
    expect(screen.getByText('Comentario: Traer identificación')).toBeInTheDocument();
    expect(screen.getByText('#44')).toBeInTheDocument();
    expect(screen.getByText('Ana López')).toBeInTheDocument();
    expect(screen.getByText('Detalles')).toBeInTheDocument();
    const photo = document.querySelector<HTMLImageElement>('.kv-card-photo')!;
    expect(photo.getAttribute('src')).toBe(store.imageUrl);
    // A photo that does not load gives way to the app's own picture.
    fireEvent.error(photo);
    expect(photo.getAttribute('src')).toBe(FALLBACK_PHOTO);
    // The name follows the store.
    act(() => store.setFullName('Ana María'));
    expect(screen.getByText('Ana María')).toBeInTheDocument();
  });

  it('a completed card (variant 2) never shows the comment line', async () => {
    await openCard(async () => detailsJson(), { variant: 2, comment: 'Con comentario' });
    // The placeholder has no comment line either, so the check below means something only once the
    // subject is shown.
    await screen.findByText('Asunto: Asesoría académica');
    expect(cardText()).not.toContain('Comentario');
  });

  it('a follow-up card without a comment says so', async () => {
    await openCard(async () => detailsJson(), { comment: null });
    expect(await screen.findByText('Comentario: No disponible')).toBeInTheDocument();
  });

  // The first row rejects; the second resolves, but with an array, which is refused for its shape.
  // Both must end the loading state.
  it.each([
    ['a refused request', () => Promise.reject(new Error('Failed to fetch details')), 'Error: Failed to fetch details'],
    ['a list answer', () => Promise.resolve([detailsJson()]), 'TypeError: Details: expected a JSON object, got a list'],
  ])('after %s shows "No disponible" as its subject, with its actions', async (_case, answer, error) => {
    // Set up before the card opens, so that the line logged when the load fails is captured.
    const console = consoleSpy();
    await openCard(answer);
    expect(await screen.findByText('Asunto: No disponible')).toBeInTheDocument();
    expect(screen.getByText('Detalles')).toBeInTheDocument();
    expect(console.lines()).toContain(`Error fetching details: ${error}`);
  });

  it('a subject without a description reads "No disponible"', async () => {
    // The subject is an object, so it passes the first guard and falls back at its missing
    // description.
    await openCard(async () => ({ ...detailsJson(), subject: { id: 5 } }));
    expect(await screen.findByText('Asunto: No disponible')).toBeInTheDocument();
  });

  it('mounted again for the same appointment (scrolled back into view) it shows at once and asks nothing', async () => {
    const fetch = vi.fn(async () => detailsJson());
    const store = await signedInStore({ segDetails: { fetchStudentDetails: fetch } });
    const appointment = Appointment.fromJson(backendAppointment(44, 'Seguimiento'));
    function Scroller() {
      const [inView, setInView] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setInView((v) => !v)}>
            desplazar
          </button>
          {inView ? <CustomCard appointment={appointment} variant={1} actions={null} /> : null}
        </>
      );
    }
    renderScreen(store, <Scroller />, { path: '/seguimiento' });
    await screen.findByText('Asunto: Asesoría académica');
    fireEvent.click(screen.getByText('desplazar'));
    // Proves the card really unmounted; otherwise the checks below would hold for a card that
    // never left.
    expect(document.querySelector('.kv-custom-card')).toBeNull();
    fireEvent.click(screen.getByText('desplazar'));
    // `getByText` does not wait, so a placeholder shown even briefly on the second mount fails
    // here.
    expect(screen.getByText('Asunto: Asesoría académica')).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
