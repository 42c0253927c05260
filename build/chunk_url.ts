// `import url from './screen?chunk-url'` gives the address of the chunk that
// the bundler makes for that module's dynamic import, hashed name included,
// without making it an entry of its own (which would split the first chunk).
// The address lets a retry import the chunk under a fresh query.
import path from 'node:path';
import type { Plugin } from 'vite';

const SUFFIX = '?chunk-url';
const MARK = '__kvChunkUrl:';
const MARKS = /__kvChunkUrl:([^"'`]+?):__/g;

export function chunkUrl(): Plugin {
  let serve = true;
  let root = '';
  return {
    name: 'kelvora:chunk-url',
    configResolved(config) {
      serve = config.command === 'serve';
      root = config.root;
    },
    load(id) {
      if (!id.endsWith(SUFFIX)) return null;
      const file = id.slice(0, -SUFFIX.length);
      // The dev server serves each module at its path from the root.
      if (serve) return `export default ${JSON.stringify(`/${path.relative(root, file).split(path.sep).join('/')}`)};`;
      // The mark becomes the chunk's path relative to the chunk that holds it, once names are known.
      return `const chunk = ${JSON.stringify(`${MARK}${file}:__`)};\nexport default new URL(chunk, import.meta.url).href;`;
    },
    renderChunk(code, chunk, _options, meta) {
      if (!code.includes(MARK)) return null;
      const chunks = Object.values(meta.chunks);
      return code.replace(MARKS, (_all, file: string) => {
        const target = chunks.find((c) => c.facadeModuleId === file);
        if (!target) this.error(`${file} is not a chunk of its own: import it only dynamically`);
        const relative = path.posix.relative(path.posix.dirname(chunk.fileName), target.fileName);
        return relative.startsWith('.') ? relative : `./${relative}`;
      });
    },
  };
}
