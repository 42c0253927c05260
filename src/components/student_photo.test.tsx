/*
 * Fires load errors at StudentPhoto and follows its fall from the given address to the app's
 * picture and then to an empty span. Each error records the failed address in the app objects the
 * provider supplies, and the photo takes the first non-empty address not recorded there. The table
 * drives one photo through this; the second test shares one record among several cards.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppObjectsProvider } from '../provider/context';
import { UserProvider } from '../provider/provider';
import { ThemeProvider } from '../provider/theme_provider';
import type { NotificationsService } from '../services/notificacion_service';
import { appObjectsFor, storeDeps } from '../test/fakes';
import { FALLBACK_PHOTO, StudentPhoto } from './student_photo';

afterEach(cleanup);

const photos = () => [...document.querySelectorAll('.kv-photo')];
/**
 * Each call builds new objects, so failures do not leak between cases; a test that rerenders must
 * keep one result.
 */
const objects = () =>
  appObjectsFor(new UserProvider(storeDeps()), { theme: new ThemeProvider(), notifications: {} as NotificationsService });

describe('StudentPhoto', () => {
  it.each([
    ['a photo that loads', 'https://host/foto/7', 0, 'https://host/foto/7'],
    ['no address', '', 0, FALLBACK_PHOTO],
    ['a photo that fails to load', 'https://host/foto/7', 1, FALLBACK_PHOTO],
    ['the picture of the app failing too', 'https://host/foto/7', 2, null],
  ])('with %s shows no broken image', (_case, url, failures, shown) => {
    render(
      <AppObjectsProvider value={objects()}>
        <StudentPhoto className="kv-photo" url={url} alt="Foto del alumno" />
      </AppObjectsProvider>,
    );
    // The element is looked up again for each error. With two failures, the first swaps the source
    // to the fallback and the second replaces the image with the span.
    for (let i = 0; i < failures; i++) fireEvent.error(photos()[0]!);
    const [photo] = photos();
    expect(photo!.getAttribute('src')).toBe(shown);
    // An empty circle in the end, never an image that did not load.
    expect(photo!.tagName).toBe(shown === null ? 'SPAN' : 'IMG');
    expect(photo!.getAttribute('alt')).toBe(shown === null ? null : 'Foto del alumno');
  });

  it('a failed photo is not asked for again by the cards shown later, until the session ends', () => {
    const app = objects();
    const cards = (count: number) => (
      <AppObjectsProvider value={app}>
        {Array.from({ length: count }, (_, i) => (
          <StudentPhoto key={i} className="kv-photo" url="https://host/foto/7" size={64} />
        ))}
      </AppObjectsProvider>
    );
    const { rerender } = render(cards(2));
    fireEvent.error(photos()[0]!);
    // Both cards shown, and the one mounted after the failure, start from the picture that works.
    rerender(cards(3));
    expect(photos().map((p) => p.getAttribute('src'))).toEqual([FALLBACK_PHOTO, FALLBACK_PHOTO, FALLBACK_PHOTO]);
    expect(photos()[2]!.getAttribute('width')).toBe('64');
    // Ending the session empties the record, so the same mounted cards go back to the student's
    // address.
    app.store.sessionEvents.sessionEnded();
    rerender(cards(3));
    expect(photos().map((p) => p.getAttribute('src'))).toEqual(Array(3).fill('https://host/foto/7'));
  });
});
