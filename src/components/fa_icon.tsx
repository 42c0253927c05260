// A glyph of the bundled icon font, addressed by code point. Only the two
// @font-face rules are imported (the font files ship with the app); the
// family and weight are set here rather than through the library's classes.
import type { CSSProperties } from 'react';
import '@fortawesome/fontawesome-free/css/regular.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import './fa_icon.css';

export type FaStyle = 'regular' | 'solid';

export interface FaIconProps {
  codePoint: number;
  style: FaStyle;
  /** Font size in pixels at the default text size; it grows with the user's text size. */
  size?: number;
  color?: string;
  className?: string;
  slot?: string;
}

export function FaIcon({ codePoint, style, size = 20, color, className, slot }: FaIconProps) {
  const css: CSSProperties = { fontSize: `${size / 16}rem`, color };
  return (
    <span
      aria-hidden="true"
      slot={slot}
      data-code-point={codePoint.toString(16)}
      className={`kv-fa kv-fa-${style}${className ? ` ${className}` : ''}`}
      style={css}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
