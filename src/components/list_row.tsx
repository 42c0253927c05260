// The app's lists of rows: built whole when short, virtual when long. Each
// row is a list item, so that a list with role="list" reads as one ("list,
// 12 items") though a virtual one mounts only the rows in view.
import type { ReactElement, Ref } from 'react';
import { VList, type CustomItemComponentProps } from 'virtua';

export function ListRow({ style, children, ref }: CustomItemComponentProps) {
  return (
    <div ref={ref as Ref<HTMLDivElement>} role="listitem" style={style}>
      {children}
    </div>
  );
}

/** Longest list built whole: a virtual list measures its rows before it shows them. */
export const WHOLE_LIST_MAX = 12;

interface ListRowsProps<T> {
  /** Classes of the scroller, which scrolls by itself inside the page's content. */
  className: string;
  data: readonly T[];
  /** A virtual list's estimate of a row's height in px, when the rows have one. */
  itemSize?: number;
  /** One row's content, with its key; `index` is its place in `data`. */
  children: (item: T, index: number) => ReactElement;
}

/** A short list built whole, or a virtual one that builds only the rows in view (not a thousand at each render). */
export function ListRows<T>({ className, data, itemSize, children: row }: ListRowsProps<T>) {
  if (data.length > WHOLE_LIST_MAX) {
    return (
      <VList className={`ion-content-scroll-host ${className}`} data={data} itemSize={itemSize} role="list" item={ListRow}>
        {row}
      </VList>
    );
  }
  return (
    <div className={`ion-content-scroll-host ${className}`} role="list">
      {data.map((item, index) => {
        const content = row(item, index);
        return (
          <div key={content.key} role="listitem">
            {content}
          </div>
        );
      })}
    </div>
  );
}
