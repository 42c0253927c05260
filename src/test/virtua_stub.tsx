// jsdom lays nothing out, so a virtual list would mount no rows: this stand-in
// for virtua's VList renders them all. A test file takes it with
//   vi.mock('virtua', () => import('../test/virtua_stub'));
// and reads the jumps the screen asked for from `scrollRequests`.
import { forwardRef, useImperativeHandle, type HTMLAttributes, type ReactElement, type ReactNode } from 'react';

/** The indexes passed to `scrollToIndex`, in order; a test empties it before each case. */
export const scrollRequests: number[] = [];

type Rows =
  | { data?: undefined; children?: ReactNode }
  | { data: readonly unknown[]; children: (item: unknown, index: number) => ReactElement };
// The list's own options that are no element attributes.
type ListOptions = {
  overscan?: number;
  itemSize?: number;
  shift?: boolean;
  reverse?: boolean;
  keepMounted?: readonly number[];
  item?: unknown;
};
type Props = Rows & ListOptions & Omit<HTMLAttributes<HTMLDivElement>, 'children'>;

export const VList = forwardRef(function VList(props: Props, ref) {
  const {
    data,
    children,
    overscan: _o,
    itemSize: _i,
    shift: _s,
    reverse: _r,
    keepMounted: _k,
    item: _item,
    ...attributes
  } = props;
  useImperativeHandle(ref, () => ({ scrollToIndex: (index: number) => scrollRequests.push(index) }));
  const rows = data === undefined ? children : data.map(children as (item: unknown, index: number) => ReactElement);
  return <div {...attributes}>{rows}</div>;
});
