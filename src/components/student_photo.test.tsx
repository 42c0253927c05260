import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FALLBACK_PHOTO, StudentPhoto } from './student_photo';

afterEach(cleanup);

const photo = () => document.querySelector('.kv-photo');

describe('StudentPhoto', () => {
  it.each([
    ['a photo that loads', 'https://host/foto/7', 0, 'https://host/foto/7'],
    ['no address', '', 0, FALLBACK_PHOTO],
    ['a photo that fails to load', 'https://host/foto/7', 1, FALLBACK_PHOTO],
    ['the picture of the app failing too', 'https://host/foto/7', 2, null],
  ])('with %s shows no broken image', (_case, url, failures, shown) => {
    render(<StudentPhoto className="kv-photo" url={url} alt="Foto del alumno" />);
    for (let i = 0; i < failures; i++) fireEvent.error(photo()!);
    expect(photo()!.getAttribute('src')).toBe(shown);
    // An empty circle in the end, never an image that did not load.
    expect(photo()!.tagName).toBe(shown === null ? 'SPAN' : 'IMG');
    expect(photo()!.getAttribute('alt')).toBe(shown === null ? null : 'Foto del alumno');
  });
});
