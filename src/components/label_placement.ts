// Where a form field shows its label. As usual the label sits inside an
// empty field and floats onto its border once the field holds a value. When
// the text is large for the screen (under 20 root ems across: 320 px at the
// default size, so only with enlarged text), an empty field's long label
// would not fit its width and the toolkit cannot wrap it: the label then
// stays on the border, at three quarters of the size, where it shows whole.
import { useEffect, useState } from 'react';

const NARROW_REM = 20;

function narrowForText(): boolean {
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return window.innerWidth < NARROW_REM * rem;
}

export type LabelPlacement = 'floating' | 'stacked';

export function useLabelPlacement(): LabelPlacement {
  const [narrow, setNarrow] = useState(narrowForText);
  useEffect(() => {
    const update = () => setNarrow(narrowForText());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return narrow ? 'stacked' : 'floating';
}
