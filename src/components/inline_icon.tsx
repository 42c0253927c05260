// An icon of the icon set drawn as inline SVG in the text's colour. As a CSS
// mask or an image, each different picture is an SVG document of its own,
// which the browser builds on the main thread within the style pass of the
// first frame that shows it (7–8 ms each on a slow phone: four of them held a
// tracking card back by about 30 ms); the toolkit's icon element adds a shadow
// root and a render pass of its own.

interface IconShape {
  viewBox: string;
  paths: string[];
}

/** The icons read so far, by their data address: each is read once, not at every card. */
const shapes = new Map<string, IconShape>();

/** The view box and path data of an icon given as an SVG data address (as the icon set exports them). */
export function iconShape(icon: string): IconShape {
  let shape = shapes.get(icon);
  if (shape === undefined) {
    const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
    shape = {
      viewBox: /viewBox='([^']*)'/.exec(svg)?.[1] ?? '0 0 512 512',
      paths: [...svg.matchAll(/ d='([^']*)'/g)].map((match) => match[1]!),
    };
    shapes.set(icon, shape);
  }
  return shape;
}

/** `icon` (an icon set's data address), hidden from screen readers: the control it sits in names it. */
export function InlineIcon({ icon, className }: { icon: string; className: string }) {
  const { viewBox, paths } = iconShape(icon);
  return (
    <svg className={className} viewBox={viewBox} aria-hidden="true" focusable="false">
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
