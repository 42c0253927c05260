// The demo's student photo: a raster picture, as the institution's photo
// service sends. A white bust on a disc whose colour follows the student's
// id, drawn once per colour. (A vector picture is built as a document of
// its own on the phone's UI thread, just as a sign-in opens its first screen.)
import { PNG } from 'pngjs';

const SIZE = 128;
/** Samples per pixel side, for smooth edges. */
const SAMPLES = 4;
const PALETTE = ['#9555CA', '#2E86AB', '#E07A5F', '#3D9970', '#C0392B', '#F39C12', '#16A085', '#8E44AD'];

/** Whether (x, y) is within the ellipse of centre (cx, cy) and radii rx, ry. */
function within(x: number, y: number, cx: number, cy: number, rx: number, ry: number): boolean {
  const dx = (x - cx) / rx;
  const dy = (y - cy) / ry;
  return dx * dx + dy * dy <= 1;
}
const inDisc = (x: number, y: number) => within(x, y, 64, 64, 64, 64);
// A head, and shoulders that the disc's edge cuts.
const inBust = (x: number, y: number) => within(x, y, 64, 50, 22, 22) || within(x, y, 64, 124, 42, 40);

function draw(colour: string): Buffer {
  const disc = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let inside = 0;
      let bust = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          if (!inDisc(x, y)) continue;
          inside++;
          if (inBust(x, y)) bust++;
        }
      }
      const at = (py * SIZE + px) * 4;
      // White over the disc's colour by the bust's share of the disc's samples.
      const white = inside === 0 ? 0 : bust / inside;
      for (let c = 0; c < 3; c++) png.data[at + c] = Math.round(disc[c]! + (255 - disc[c]!) * white);
      png.data[at + 3] = Math.round((255 * inside) / SAMPLES ** 2);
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
