/*
 * Renders a list at the greatest length still built whole and checks synchronously, with no wait
 * for measuring, that the rows are all there and in order.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ListRows, WHOLE_LIST_MAX } from './list_row';

const rows = (count: number) => Array.from({ length: count }, (_, i) => `Fila ${i}`);

function List({ data }: { data: string[] }) {
  return (
    <ListRows className="kv-test-list" data={data} itemSize={40}>
      {(text, index) => <p key={text}>{`${index}: ${text}`}</p>}
    </ListRows>
  );
}

describe('ListRows', () => {
  it('builds a short list whole in its first render, each row a list item told its place', () => {
    // Twelve rows sit exactly on the limit: the virtual branch needs more than that.
    render(<List data={rows(WHOLE_LIST_MAX)} />);
    const items = screen.getAllByRole('listitem');
    expect(items).toHaveLength(WHOLE_LIST_MAX);
    expect(items.map((item) => item.textContent)).toEqual(rows(WHOLE_LIST_MAX).map((text, i) => `${i}: ${text}`));
  });
});
