// The signed-in student's photo on a card. A photo that cannot be loaded (no
// connection, no photo on the server) gives way to the app's own picture, and
// that one, should it fail too, to an empty circle: never a broken image. A
// failure is remembered for the session (../provider/failed_photos.ts), so
// the cards a list mounts later start with the picture that works.
import { useAppObjects, useSelector } from '../provider/context';

/** Shown when the student has no photo address, or the photo does not load. */
export const FALLBACK_PHOTO = 'assets/images/image.png';

export interface StudentPhotoProps {
  url: string;
  className: string;
  /** Width and height in px, so the card is laid out before the picture arrives. */
  size?: number;
  alt?: string;
}

export function StudentPhoto({ url, className, size, alt = '' }: StudentPhotoProps) {
  const { failedPhotos } = useAppObjects();
  const src = useSelector(failedPhotos, (failed) =>
    [url, FALLBACK_PHOTO].find((candidate) => candidate !== '' && !failed.has(candidate)),
  );
  if (src === undefined) return <span className={className} aria-hidden="true" />;
  return (
    <img
      className={className}
      src={src}
      alt={alt}
      width={size}
      height={size}
      decoding="async"
      onError={() => failedPhotos.add(src)}
    />
  );
}
