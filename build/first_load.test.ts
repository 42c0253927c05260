/*
 * Checks how the first load of a build is counted: which files the page names, which ones their
 * static imports add, and what each weighs in gzip. The two parsers get plain strings, while
 * firstLoadFiles reads small builds that a helper writes to temporary folders. Each folder is
 * noted in a shared list when it is made, and the hook after each test empties that list, so a
 * failing test leaves no folder behind either.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { firstLoadFiles, pageAssets, staticImports } from './first_load';

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * Keys are paths below the new folder, such as assets/index.js, whose parent is made before the
 * write. The result is the folder to pass as the build's root.
 */
function dist(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-first-load-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * Gzip size depends on the level, so the expected sizes hold only while firstLoadFiles compresses
 * with the same result as level 6.
 */
const gz = (text: string) => gzipSync(text, { level: 6 }).length;

describe('the first load of a build', () => {
  it("takes the page's scripts and style sheets, whatever the attribute order, and nothing from elsewhere", () => {
    const html = `<html><head>
      <script type="module" src="/assets/early.js"></script>
      <script src="https://cdn.example/x.js"></script>
      <script nomodule src="/assets/legacy.js"></script>
      <script type="module" crossorigin src="/assets/index.js"></script>
      <link crossorigin href="/assets/runtime.js" rel="modulepreload">
      <link rel="stylesheet" crossorigin href="/assets/index.css">
      <link rel="icon" href="/favicon.png" />
      <link rel=stylesheet href='//fonts.example/f.css'>
    </head></html>`;
    // A modulepreload link counts as a script. The nomodule script, the icon and both addresses on
    // other hosts, one without a scheme, are left out.
    expect(pageAssets(html)).toEqual({
      scripts: ['/assets/early.js', '/assets/index.js', '/assets/runtime.js'],
      styles: ['/assets/index.css'],
    });
  });

  it('follows static imports and re-exports, not import()', () => {
    expect(
      staticImports(
        'import{a as b}from"./a.js";import"./b.js";export*from"./c.js";export{d}from"./d.js";const l=()=>import("./lazy.js");',
      ),
    ).toEqual(['./a.js', './b.js', './c.js', './d.js']);
  });

  it('counts each file once with its gzip size, lazy chunks left out', () => {
    // shared.js is reached three ways, by the preload and by two imports, yet may count once.
    // lazy.js is reached only through import().
    const files = {
      'index.html':
        '<script type="module" src="/assets/index.js"></script><link rel="modulepreload" href="/assets/shared.js"><link rel="stylesheet" href="/assets/index.css">',
      'assets/index.js': 'import{s}from"./shared.js";import"./first.js";const l=()=>import("./lazy.js");console.log(s,l);',
      'assets/first.js': 'import{s}from"./shared.js";export const f=s+1;',
      'assets/shared.js': 'export const s=1;',
      'assets/lazy.js': 'export const big="' + 'x'.repeat(5000) + '";',
      'assets/index.css': 'body{margin:0}',
    };
    const loaded = firstLoadFiles(dist(files));
    // Order matters to toEqual: the page's own scripts come first, then first.js, found by
    // following imports, and style sheets last.
    expect(loaded).toEqual([
      { url: '/assets/index.js', gzip: gz(files['assets/index.js']) },
      { url: '/assets/shared.js', gzip: gz(files['assets/shared.js']) },
      { url: '/assets/first.js', gzip: gz(files['assets/first.js']) },
      { url: '/assets/index.css', gzip: gz(files['assets/index.css']) },
    ]);
  });

  it('says what is missing instead of counting less', () => {
    expect(() => firstLoadFiles(dist({ 'assets/index.js': '' }))).toThrow(/index\.html is missing: run "npm run build" first/);
    const broken = dist({
      'index.html': '<script type="module" src="/assets/index.js"></script>',
      'assets/index.js': 'import"./gone.js";',
    });
    // "./gone.js" is resolved against the importing file's folder, hence /assets/gone.js in the
    // message.
    expect(() => firstLoadFiles(broken)).toThrow('the first load needs /assets/gone.js, which the build does not have');
  });
});
