// Grey placeholder shapes shown while a list loads, with a shimmer drawn as
// the toolkit's animated skeleton text. Screens compose rows of a circle and
// bars to look like the cards that will replace them. Plain elements: a list's
// first frame holds dozens of them, and each toolkit element (shadow root, its
// own render pass) made that frame cost a fifth more.
import type { CSSProperties, ReactNode } from 'react';
import './skeleton.css';

/** A length in pixels, or any CSS length such as "50%". */
export type Length = number | string;

export interface BarSize {
  height: Length;
  width?: Length;
}

export function SkeletonBar({ height, width = '100%' }: BarSize) {
  return <span className="kv-skeleton-bar" aria-hidden="true" style={{ height, width }} />;
}

export function SkeletonCircle({ size }: { size: Length }) {
  const style: CSSProperties = { width: size, height: size, borderRadius: '50%' };
  return <span className="kv-skeleton-circle" aria-hidden="true" style={style} />;
}

export interface SkeletonRowProps {
  /** Diameter of the leading circle; none when absent. */
  circle?: Length;
  /** Bars stacked in the middle, top to bottom. */
  bars: BarSize[];
  /** A bar at the end of the row. */
  trailing?: BarSize;
}

/** A circle, a column of bars and an optional bar at the end. */
export function SkeletonRow({ circle, bars, trailing }: SkeletonRowProps) {
  return (
    <div className="kv-skeleton-row">
      {circle !== undefined ? <SkeletonCircle size={circle} /> : null}
      <div className="kv-skeleton-bars">
        {bars.map((bar, i) => (
          <SkeletonBar key={i} {...bar} />
        ))}
      </div>
      {trailing ? <SkeletonBar {...trailing} /> : null}
    </div>
  );
}

export interface SkeletonListProps {
  count: number;
  /** One placeholder; given its index. */
  children: (index: number) => ReactNode;
  /** Wraps each placeholder in a card. */
  cards?: boolean;
}

/** `count` placeholders, announced to assistive technology as loading. */
export function SkeletonList({ count, children, cards = false }: SkeletonListProps) {
  return (
    <div className="kv-skeleton-list" role="status" aria-busy="true" aria-label="Cargando">
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className={cards ? 'kv-skeleton-card' : 'kv-skeleton-item'}>
          {children(i)}
        </div>
      ))}
    </div>
  );
}
