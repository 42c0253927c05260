import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { documents, download, trash } from 'ionicons/icons';
import { iconShape, InlineIcon } from './inline_icon';

describe('InlineIcon', () => {
  it.each([
    ['documents', documents, 3],
    ['download', download, 1],
    ['trash', trash, 2],
  ])('draws every path of "%s" inline, in its view box, hidden from screen readers', (_name, icon, paths) => {
    const { container } = render(<InlineIcon icon={icon} className="kv-x" />);
    const svg = container.querySelector('svg.kv-x')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    const drawn = [...svg.querySelectorAll('path')].map((path) => path.getAttribute('d'));
    expect(drawn).toHaveLength(paths);
    // Each path as the icon set gives it: the same data, none empty.
    for (const d of drawn) expect(decodeURIComponent(icon)).toContain(`d='${d}'`);
    // No picture of its own: nothing for the browser to build as a separate document.
    expect(container.querySelector('img, [style*="mask"]')).toBeNull();
  });

  it('reads an icon once, however many cards draw it', () => {
    expect(iconShape(trash)).toBe(iconShape(trash));
  });
});
