// Draws the account dialogs' images: the welcome's knight, the gift box of a new account, and the
// attention sign before a first password. SVG drawings of our own; the two bitmaps are rasterised by
// the machine's Chromium. Run with `npx tsx scripts/make-account-assets.ts`; the output is committed.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { withRaster } from './raster';

const root = path.resolve('public/assets/images');
async function out(file: string, bytes: Uint8Array | string): Promise<void> {
  const target = path.join(root, file);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, bytes);
}

// A knight's head on a round gold medal, read at 35 px on the option dialog's dark red (rasterised at twice that).
const welcomeSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">
<circle cx="50" cy="50" r="46" fill="#ffd54f" stroke="#fff8e1" stroke-width="5"/>
<path d="M54 18c15 2 24 14 23 32l-1 28H34c0-10 3-16 10-21 3-3 4-6 3-9-3 3-8 4-12 5-3 3-7 4-10 2-3-2-2-6 1-10 4-5 9-10 14-15l-1-7 6 4 3-7z" fill="#5d2b1a"/>
<circle cx="44" cy="32" r="2.6" fill="#ffd54f"/>
<path d="M30 84h44" stroke="#5d2b1a" stroke-width="6" stroke-linecap="round"/>
</svg>`;

// A wrapped box with a bow.
const giftSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">
<path d="M50 30c-6-14-26-18-26-6 0 6 10 8 26 6zM50 30c6-14 26-18 26-6 0 6-10 8-26 6z" fill="#ffca28" stroke="#ff8f00" stroke-width="3"/>
<rect x="14" y="30" width="72" height="18" rx="4" fill="#ef5350" stroke="#fff" stroke-width="3"/>
<rect x="20" y="48" width="60" height="42" rx="4" fill="#e53935" stroke="#fff" stroke-width="3"/>
<rect x="44" y="30" width="12" height="60" fill="#ffca28"/>
</svg>`;

const attentionSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"><path d="M24 6 44 41H4z"/><path d="M24 19v11"/><circle cx="24" cy="35.5" r="0.8" fill="#fff"/></svg>
`;

async function main(): Promise<void> {
  await out('attention.svg', attentionSvg);
  await withRaster(async (raster) => {
    await out('welcome.png', await raster(welcomeSvg, 70));
    await out('gift.png', await raster(giftSvg, 180));
  });
}

void main();
