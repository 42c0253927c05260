// The signed-in student's photo on a card. A photo that cannot be loaded (no
// connection, no photo on the server) gives way to the app's own picture, and
// that one, should it fail too, to an empty circle: never a broken image.
import { useState } from 'react';

/** Shown when the student has no photo address, or the photo does not load. */
export const FALLBACK_PHOTO = 'assets/images/image.png';

export interface StudentPhotoProps {
  url: string;
  className: string;
  size?: number;
  alt?: string;
}

export function StudentPhoto({ url, className, size, alt = '' }: StudentPhotoProps) {
  const [failed, setFailed] = useState<readonly string[]>([]);
  const src = [url, FALLBACK_PHOTO].find((candidate) => candidate !== '' && !failed.includes(candidate));
  if (src === undefined) return <span className={className} aria-hidden="true" />;
  return (
    <img
      className={className}
      src={src}
      alt={alt}
      width={size}
      height={size}
      onError={() => setFailed((before) => [...before, src])}
    />
  );
}
