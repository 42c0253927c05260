// The row element of the app's virtual lists: a list item, so that a list
// with role="list" reads as one ("list, 12 items") though only the rows in
// view are mounted.
import type { Ref } from 'react';
import type { CustomItemComponentProps } from 'virtua';

export function ListRow({ style, children, ref }: CustomItemComponentProps) {
  return (
    <div ref={ref as Ref<HTMLDivElement>} role="listitem" style={style}>
      {children}
    </div>
  );
}
