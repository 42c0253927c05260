// The login screen's background: artwork pinned to two corners, content centred.
import type { ReactNode } from 'react';
import './login_header.css';

/**
 * The five top images share one source and class, so only their order among the siblings tells
 * them apart; the content comes last in the markup, after both kinds of artwork.
 */
export function Background({ children }: { children: ReactNode }) {
  return (
    <div className="kv-background">
      {[0, 1, 2, 3, 4].map((i) => (
        <img key={i} className="kv-background-top" src="/assets/images/image-6.png" alt="" aria-hidden="true" />
      ))}
      <img className="kv-background-bottom" src="/assets/images/image-7.png" alt="" aria-hidden="true" />
      <div className="kv-background-content">{children}</div>
    </div>
  );
}
