/*
 * Checks photoAhead with a fake Image class put in place of the global one, so a test decides when
 * a photo fails and can see which addresses were requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FailedPhotos, photoAhead } from './failed_photos';

/** Stands in for the browser's image: records what it was asked for, and fails on demand. */
class FakeImage {
  static made: FakeImage[] = [];
  src = '';
  onerror: (() => void) | null = null;
  constructor() {
    FakeImage.made.push(this);
  }
}

afterEach(() => {
  // The made list is static and would otherwise carry images from one test into the next.
  vi.unstubAllGlobals();
  FakeImage.made = [];
});

describe('photoAhead', () => {
  it('asks for the photo, and remembers it as failed when it does not load', () => {
    vi.stubGlobal('Image', FakeImage);
    const failed = new FailedPhotos();
    photoAhead('https://web.example/foto/17', failed);
    expect(FakeImage.made.map((image) => image.src)).toEqual(['https://web.example/foto/17']);
    expect(failed.has('https://web.example/foto/17')).toBe(false);
    // Calling the handler by hand plays the failed load; until then the address is not counted as
    // failed.
    FakeImage.made[0]!.onerror!();
    expect(failed.has('https://web.example/foto/17')).toBe(true);
  });

  it('asks for nothing without an address or for a photo that already failed', () => {
    vi.stubGlobal('Image', FakeImage);
    const failed = new FailedPhotos();
    failed.add('https://web.example/foto/17');
    // The empty address and the remembered one stop at separate conditions, both before an Image
    // is constructed.
    photoAhead('', failed);
    photoAhead('https://web.example/foto/17', failed);
    expect(FakeImage.made).toEqual([]);
  });
});
