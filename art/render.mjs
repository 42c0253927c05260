// Renders the app's artwork (SVG sources beside this file) to the PNG assets.
// Run: node art/render.mjs   (needs Chromium; CHROMIUM_PATH or chromium on PATH)
import { chromium } from 'playwright-core';
import { readFile, readdir } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'public', 'assets', 'images');
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const file of (await readdir(here)).filter((f) => f.endsWith('.svg'))) {
  const svg = await readFile(path.join(here, file), 'utf8');
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg);
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
  await page.screenshot({ path: path.join(out, file.replace(/\.svg$/, '.png')), omitBackground: true });
}
await browser.close();
