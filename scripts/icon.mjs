// Draws the program's icon files from host/icon/tavrin.svg with the system Chromium: the PNG the desktop's
// menu shows and the ICO a browser asks for by itself. Run again after changing the drawing.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../host/browser.ts';
import { root } from './ensure.mjs';

const dir = path.join(root, 'host', 'icon');
const svg = fs.readFileSync(path.join(dir, 'tavrin.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: findBrowser() ?? 'chromium', headless: true, chromiumSandbox: process.getuid?.() !== 0 });
try {
  const page = await browser.newPage();
  const draw = async (size) => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
    return page.screenshot({ omitBackground: true });
  };
  fs.writeFileSync(path.join(dir, 'tavrin.png'), await draw(256));
  // An ICO of PNG images, one per size, each with its 16-byte entry after the 6-byte header.
  const sizes = [16, 32, 48, 256];
  const images = [];
  for (const s of sizes) images.push(await draw(s));
  const head = Buffer.alloc(6 + 16 * sizes.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(sizes.length, 4);
  let offset = head.length;
  sizes.forEach((s, i) => {
    const at = 6 + 16 * i;
    head.writeUInt8(s % 256, at);
    head.writeUInt8(s % 256, at + 1);
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(images[i].length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += images[i].length;
  });
  fs.writeFileSync(path.join(dir, 'tavrin.ico'), Buffer.concat([head, ...images]));
} finally {
  await browser.close();
}
