// The demo's student photo: a raster picture, as the institution's photo
// service sends. A white bust on a disc whose colour follows the student's
// id, drawn once per colour. (A vector picture is built as a document of
// its own on the phone's UI thread, just as a sign-in opens its first screen.)
import { PNG } from 'pngjs';

const SIZE = 128;
/** Samples per pixel side on the shapes' edges, for smooth edges. */
const SAMPLES = 4;
const PALETTE = ['#9555CA', '#2E86AB', '#E07A5F', '#3D9970', '#C0392B', '#F39C12', '#16A085', '#8E44AD'];

interface Ellipse {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}
const DISC: Ellipse = { cx: 64, cy: 64, rx: 64, ry: 64 };
const BUST: Ellipse[] = [
  { cx: 64, cy: 50, rx: 22, ry: 22 },
  { cx: 64, cy: 124, rx: 42, ry: 40 },
];

/** Roughly how far (x, y) is inside the ellipse, in px; negative outside. */
function depth({ cx, cy, rx, ry }: Ellipse, x: number, y: number): number {
  const dx = (x - cx) / rx;
  const dy = (y - cy) / ry;
  return (1 - Math.sqrt(dx * dx + dy * dy)) * Math.min(rx, ry);
}

const SHAPES = [DISC, ...BUST];
const inBust = (x: number, y: number) => BUST.some((shape) => depth(shape, x, y) >= 0);

/** Of the pixel at (px, py): the share covered by the disc, and the share of that covered by the bust. */
function coverage(px: number, py: number): { inside: number; bust: number } {
  // Away from every edge, the pixel's centre tells for the whole pixel.
  const nearEdge = SHAPES.some((shape) => Math.abs(depth(shape, px + 0.5, py + 0.5)) <= 1);
  const samples = nearEdge ? SAMPLES : 1;
  let inside = 0;
  let bust = 0;
  for (let sy = 0; sy < samples; sy++) {
    for (let sx = 0; sx < samples; sx++) {
      const x = px + (sx + 0.5) / samples;
      const y = py + (sy + 0.5) / samples;
      if (depth(DISC, x, y) < 0) continue;
      inside++;
      if (inBust(x, y)) bust++;
    }
  }
  return { inside: inside / (samples * samples), bust: inside === 0 ? 0 : bust / inside };
}

function draw(colour: string): Buffer {
  const disc = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const { inside, bust } = coverage(px, py);
      const at = (py * SIZE + px) * 4;
      // White over the disc's colour by the bust's share.
      for (let c = 0; c < 3; c++) png.data[at + c] = Math.round(disc[c]! + (255 - disc[c]!) * bust);
      png.data[at + 3] = Math.round(255 * inside);
    }
  }
  return PNG.sync.write(png);
}

/** One picture per colour, drawn at its first request. */
export function avatarPictures(): (userId: number) => Buffer {
  const drawn = new Map<string, Buffer>();
  return (userId) => {
    const colour = PALETTE[userId % PALETTE.length]!;
    let picture = drawn.get(colour);
    if (!picture) drawn.set(colour, (picture = draw(colour)));
    return picture;
  };
}
