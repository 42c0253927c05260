// Builds a small entry with the plugin and checks that the address it gives is
// the one of the chunk the dynamic import loads, and that it adds no chunk.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { chunkUrl } from './chunk_url';

const root = path.resolve(import.meta.dirname, '..');
const cacheDir = path.join(root, 'node_modules', '.cache');
mkdirSync(cacheDir, { recursive: true });
/**
 * mkdtempSync creates only the last folder, so the cache folder has to exist first. Its random
 * suffix keeps two runs at once out of each other's files.
 */
const work = mkdtempSync(path.join(cacheDir, 'chunk-url-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

async function buildEntry(name: string, files: Record<string, string>) {
  const dir = path.join(work, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(path.join(dir, file), text);
  // configFile: false keeps the project's own Vite settings out, so chunkUrl is the only plugin
  // passed in.
  const result = await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    plugins: [chunkUrl()],
    build: {
      outDir: path.join(dir, 'out'),
      emptyOutDir: true,
      minify: true,
      rolldownOptions: { input: path.join(dir, 'main.js') },
    },
  });
  // build() may give one result, an array of them or a watcher, which has no output. Style sheets
  // and other assets are dropped next, so the callers count script chunks alone.
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  return outputs.flatMap((o) => (o.type === 'chunk' ? [o] : []));
}

const SCREEN = `export default function Screen() { return 'pantalla ' + Math.random(); }\n`;

describe('chunkUrl', () => {
  it("gives the hashed address of the module's own chunk, relative to the chunk holding it", async () => {
    const chunks = await buildEntry('plain', {
      'main.js':
        `import url from './screen.js?chunk-url';\n` + `globalThis.screen = { url, load: () => import('./screen.js') };\n`,
      'screen.js': SCREEN,
    });
    // One chunk for main.js and one for the dynamic import; a third would mean that the address
    // import had made its own.
    expect(chunks).toHaveLength(2);
    const entry = chunks.find((c) => c.isEntry)!;
    const screen = chunks.find((c) => !c.isEntry)!;
    expect(screen.fileName).toMatch(/^assets\/screen-[\w-]{8}\.js$/);
    // Both chunks sit in assets/, so the relative path is the bare file name and renderChunk puts
    // "./" before it. The backticks are the minifier's way of writing the string.
    expect(entry.code).toContain(`new URL(\`./${path.posix.basename(screen.fileName)}\`,import.meta.url)`);
    expect(entry.code).not.toContain('__kvChunkUrl');
  });

  it('fails the build when the module has no chunk of its own', async () => {
    // The static import pulls screen.js into the entry chunk, so renderChunk finds no chunk whose
    // facade is that module and its this.error rejects the build.
    await expect(
      buildEntry('static', {
        'main.js': `import url from './screen.js?chunk-url';\nimport Screen from './screen.js';\nglobalThis.screen = { url, Screen };\n`,
        'screen.js': SCREEN,
      }),
    ).rejects.toThrow(/is not a chunk of its own/);
  });
});
