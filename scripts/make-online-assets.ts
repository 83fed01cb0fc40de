// Draws the online lobby's animated image: a gold knight on a brown medal with a shine sweeping across
// it, then a rest, looping. Each frame is an SVG drawing rasterised by the machine's Chromium; the
// frames share one palette. Run with `npx tsx scripts/make-online-assets.ts`; the output is committed.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import gifenc from 'gifenc';
import { withRaster } from './raster';

const size = 120;
const sweepFrames = 13;
const sweepDelayMs = 80;
const restDelayMs = 900;
// The waiting dialog's own background, so that the medal's rim blends in without transparency.
const paper = '#fbf4ee';

const knight =
  'M58 14l6 9c16 4 26 20 25 44l-1 25H38c0-12 5-20 16-28 4-3 5-7 3-11-7 5-14 7-21 8-5 5-12 5-15 1-3-4-1-9 4-14l19-20 1-14 7 7z';

/** One frame; `shine` runs from 0 (the band still left of the knight) to 1 (past its right side). */
function frameSvg(shine: number | undefined): string {
  const band =
    shine === undefined
      ? ''
      : `<g clip-path="url(#piece)"><rect x="${-75 + shine * 200}" y="-20" width="36" height="160" fill="url(#band)" transform="rotate(22 60 60)"/></g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="${size}" height="${size}">
<defs>
  <radialGradient id="medal" cx="45%" cy="38%" r="70%">
    <stop offset="0" stop-color="#9a5a3e"/><stop offset="1" stop-color="#4a2616"/>
  </radialGradient>
  <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#ffe08a"/><stop offset="0.55" stop-color="#f2b43c"/><stop offset="1" stop-color="#c9861c"/>
  </linearGradient>
  <linearGradient id="band" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="0.5" stop-color="#fff" stop-opacity="0.85"/>
    <stop offset="1" stop-color="#fff" stop-opacity="0"/>
  </linearGradient>
  <clipPath id="piece"><path d="${knight}"/><rect x="32" y="90" width="62" height="12" rx="4"/></clipPath>
</defs>
<rect width="120" height="120" fill="${paper}"/>
<circle cx="60" cy="60" r="56" fill="url(#medal)" stroke="#e0b25a" stroke-width="3"/>
<g fill="url(#gold)" stroke="#6b3a12" stroke-width="2" stroke-linejoin="round">
  <path d="${knight}"/>
  <rect x="32" y="90" width="62" height="12" rx="4"/>
</g>
<circle cx="46" cy="36" r="3.2" fill="#4a2616"/>
<path d="M72 26c8 7 11 18 10 34M24 55l3-1" fill="none" stroke="#8a5418" stroke-width="2" stroke-linecap="round"/>
${band}
</svg>`;
}

/** The RGBA pixels of a PNG as Chromium writes it: 8 bits a channel, RGB or RGBA, not interlaced. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9];
      if (body[8] !== 8 || body[12] !== 0 || (colourType !== 2 && colourType !== 6))
        throw new Error(`unexpected PNG form: depth ${body[8]}, colour type ${colourType}`);
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const channels = colourType === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const at = y * stride;
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? pixels[at + i - channels] : 0;
      const up = y > 0 ? pixels[at + i - stride] : 0;
      const upLeft = y > 0 && i >= channels ? pixels[at + i - stride - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[at + i] = (line[i] + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: pixels };
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    rgba.set(pixels.subarray(p * 3, p * 3 + 3), p * 4);
    rgba[p * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

const { applyPalette, GIFEncoder, quantize } = gifenc;

const frames: { rgba: Uint8Array; delay: number }[] = [];
await withRaster(async (raster) => {
  for (let n = 0; n < sweepFrames; n++) {
    const { rgba } = decodePng(await raster(frameSvg(n / (sweepFrames - 1)), size));
    frames.push({ rgba, delay: sweepDelayMs });
  }
  frames.push({ rgba: decodePng(await raster(frameSvg(undefined), size)).rgba, delay: restDelayMs });
});

// One palette for every frame keeps the file small and the medal's colours steady from frame to frame.
const all = new Uint8Array(frames.length * size * size * 4);
for (const [n, frame] of frames.entries()) all.set(frame.rgba, n * size * size * 4);
const palette = quantize(all, 64);
const gif = GIFEncoder();
frames.forEach((frame, n) => {
  const index = applyPalette(frame.rgba, palette);
  gif.writeFrame(
    index,
    size,
    size,
    n === 0 ? { palette, delay: frame.delay, repeat: 0 } : { delay: frame.delay },
  );
});
gif.finish();
const target = path.resolve('public/assets/images/shinyHorse.gif');
await writeFile(target, gif.bytes());
console.log(`${target}: ${frames.length} frames, ${gif.bytes().length} bytes`);
