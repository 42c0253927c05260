// A pull on a list screen's refresher, for unit tests: the refresher is built
// in idle time once the list's first load has ended, so the pull waits for it.
import { act, waitFor } from '@testing-library/react';

export async function pullRefresher(complete: () => void): Promise<void> {
  const refresher = await waitFor(() => {
    const built = document.querySelector('ion-refresher');
    if (built === null) throw new Error('no refresher yet');
    return built;
  });
  act(() => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  });
}
