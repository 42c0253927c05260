// Renders the Android launcher icons (SVG sources beside this file) and the splash
// screens (from the app's logo) into every density.
// Run: node art/android/render.mjs   (needs Chromium; CHROMIUM_PATH or chromium on PATH)
import { chromium } from 'playwright-core';
import { readFile, readdir } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const res = path.join(here, '..', '..', 'android', 'app', 'src', 'main', 'res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const icons = { ic_launcher: 48, ic_launcher_round: 48, ic_launcher_foreground: 108 };
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const [name, dp] of Object.entries(icons)) {
  const svg = await readFile(path.join(here, `${name}.svg`), 'utf8');
  for (const [density, scale] of Object.entries(densities)) {
    const size = Math.round(dp * scale);
    await page.setViewportSize({ width: size, height: size });
    const sized = svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`);
    await page.screenshot({ path: path.join(res, `mipmap-${density}`, `${name}.png`), omitBackground: true });
  }
}
// Splash screens: the logo centred on white, a third of the shorter side wide.
const logo = await readFile(path.join(here, '..', 'logo.svg'), 'utf8');
const splashes = (await readdir(res)).filter((dir) => dir === 'drawable' || /^drawable-(port|land)-/.test(dir));
for (const dir of splashes) {
  const file = path.join(res, dir, 'splash.png');
  const png = await readFile(file).catch(() => null);
  if (!png) continue;
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const logoWidth = Math.round(Math.min(width, height) / 2.2);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<style>html,body{margin:0;height:100%;background:#fff;display:flex;align-items:center;justify-content:center}svg{width:${logoWidth}px;height:auto}</style>${logo}`,
  );
  await page.screenshot({ path: file });
}
await browser.close();
