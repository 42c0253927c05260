// What a production build makes the browser fetch before the first screen can
// show: the scripts and style sheets that index.html names, and every chunk
// those scripts import statically, each with its gzip size (level 6, as the
// app server sends it). Chunks imported with import() (the lazy screens) are
// not counted; nor are the few small ones Ionic's components import at run
// time, which only a browser sees (bench/first_load.ts counts those too).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { parseAst } from 'vite';

export interface FirstLoadFile {
  /** Address of the file within the build, as the page asks for it ("/assets/…"). */
  url: string;
  gzip: number;
}

const TAG = /<(script|link)\b([^>]*)>/gi;
const ATTRIBUTE = /([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;

function attributesOf(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const m of text.matchAll(ATTRIBUTE)) attributes.set(m[1]!.toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '');
  return attributes;
}

/** Scripts and style sheets of the page, in document order: local addresses only. */
export function pageAssets(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [, tag, rest] of html.matchAll(TAG)) {
    const a = attributesOf(rest!);
    if (tag!.toLowerCase() === 'script') {
      const src = a.get('src');
      const type = (a.get('type') ?? '').toLowerCase();
      if (src && !a.has('nomodule') && ['', 'module', 'text/javascript'].includes(type)) scripts.push(src);
      continue;
    }
    const rel = (a.get('rel') ?? '').toLowerCase().split(/\s+/);
    const href = a.get('href');
    if (!href) continue;
    if (rel.includes('stylesheet')) styles.push(href);
    else if (rel.includes('modulepreload')) scripts.push(href);
  }
  const local = (url: string) => !/^[a-z][\w+.-]*:|^\/\//i.test(url);
  return { scripts: scripts.filter(local), styles: styles.filter(local) };
}

/** The modules a script imports statically (import and export … from), as written. */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  for (const node of parseAst(code).body) {
    if (
      (node.type === 'ImportDeclaration' || node.type === 'ExportAllDeclaration' || node.type === 'ExportNamedDeclaration') &&
      node.source &&
      typeof node.source.value === 'string'
    ) {
      found.push(node.source.value);
    }
  }
  return found;
}

/** Every file fetched before the first screen, each once, scripts first. */
export function firstLoadFiles(distDir: string): FirstLoadFile[] {
  const indexFile = path.join(distDir, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`${indexFile} is missing: run "npm run build" first`);
  const { scripts, styles } = pageAssets(readFileSync(indexFile, 'utf8'));
  const read = (url: string) => {
    const file = path.join(distDir, decodeURIComponent(url.replace(/[?#].*$/, '')));
    if (!existsSync(file)) throw new Error(`the first load needs ${url}, which the build does not have`);
    return readFileSync(file);
  };
  const seen = new Map<string, number>();
  const visit = (url: string) => {
    if (seen.has(url)) return;
    const data = read(url);
    seen.set(url, gzipSync(data, { level: 6 }).length);
    for (const specifier of staticImports(data.toString('utf8'))) {
      if (!specifier.startsWith('.') && !specifier.startsWith('/')) continue;
      visit(new URL(specifier, `http://build${url}`).pathname);
    }
  };
  const absolute = (url: string) => new URL(url, 'http://build/').pathname;
  for (const script of scripts) visit(absolute(script));
  for (const style of styles) {
    const url = absolute(style);
    if (!seen.has(url)) seen.set(url, gzipSync(read(url), { level: 6 }).length);
  }
  return [...seen].map(([url, gzip]) => ({ url, gzip }));
}
