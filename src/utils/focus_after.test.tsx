/*
 * Checks where the focus lands after a list item is removed together with the button that held it.
 * The small list below marks an item on click and drops it on a separate event, so the mark and
 * the removal are two steps, as with a slow action. Moving the focus takes animation frames, so
 * the cases wait for it.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFocusAfterRemoval } from './focus_after';

const buttonOf = (key: string, page: HTMLElement) => page.querySelector<HTMLElement>(`li[data-key="${key}"] button`);

/** Takes an item out, as a reload of the list would, some time after its action started. */
const removal = new EventTarget();
const remove = (key: string) => removal.dispatchEvent(new CustomEvent('remove', { detail: key }));

/**
 * The `ion-page` class is needed: `mark` looks for it around the focused button and records
 * nothing without it. The heading has a tabIndex so that a script can focus it.
 */
function List({ initial }: { initial: string[] }) {
  const [keys, setKeys] = useState(initial);
  const mark = useFocusAfterRemoval(keys, buttonOf);
  useEffect(() => {
    const take = (event: Event) => setKeys((all) => all.filter((k) => k !== (event as CustomEvent<string>).detail));
    removal.addEventListener('remove', take);
    return () => removal.removeEventListener('remove', take);
  }, []);
  return (
    <div className="ion-page">
      <h1 tabIndex={-1}>Lista</h1>
      <ul>
        {keys.map((key) => (
          <li key={key} data-key={key}>
            <button type="button" onClick={() => mark(key)}>{`Quitar ${key}`}</button>
          </li>
        ))}
      </ul>
      <input aria-label="Otro campo" />
    </div>
  );
}

/** Presses the item's button (which marks it), then takes the item out of the list. */
async function removeByItsButton(key: string) {
  const button = screen.getByRole('button', { name: `Quitar ${key}` });
  // `click()` does not move the focus, and `mark` finds the page through the focused element, so
  // the button is focused first.
  button.focus();
  button.click();
  await act(async () => {
    remove(key);
  });
}

describe('focus after a removal', () => {
  afterEach(cleanup);

  // Removing b from a, b, c leaves c after it; removing c leaves nothing after, so the search goes
  // back to b; with no neighbour the heading is taken.
  it.each([
    ['the next item', ['a', 'b', 'c'], 'b', 'Quitar c'],
    ['the item before, when the last goes', ['a', 'b', 'c'], 'c', 'Quitar b'],
    ['the heading, when none is left', ['a'], 'a', 'Lista'],
  ])('goes to %s', async (_, initial, removed, focused) => {
    render(<List initial={initial} />);
    await removeByItsButton(removed);
    await waitFor(() => expect(document.activeElement?.textContent).toBe(focused));
  });

  it('stays where the student moved it meanwhile', async () => {
    render(<List initial={['a', 'b']} />);
    const button = screen.getByRole('button', { name: 'Quitar a' });
    button.focus();
    button.click();
    // The mark is already set, but the focus now sits on a field that stays in the page, so it
    // never counts as lost.
    screen.getByRole('textbox', { name: 'Otro campo' }).focus();
    await act(async () => {
      remove('a');
    });
    // Past every frame in which the focus could still be moved.
    for (let frame = 0; frame < 20; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Otro campo' }));
  });
});
