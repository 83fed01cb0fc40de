// Draws the game's own images: the twelve piece drawings, the 27 avatars and the bot's picture, and
// the two result faces. Pieces are written as SVG; the bitmaps are SVG drawings rasterised by the
// machine's Chromium. Run with `npx tsx scripts/make-game-assets.ts`; the output is committed.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { withRaster } from './raster';

/**
 * Resolved against the working directory, so the script has to be run from the repository root.
 */
const root = path.resolve('public/assets');
/**
 * Creates missing folders on the way and overwrites an existing file, so a rerun replaces the
 * earlier output.
 */
async function out(file: string, bytes: Uint8Array | string): Promise<void> {
  const target = path.join(root, file);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, bytes);
}

// ---- Pieces: 45 × 45 drawings, light fill with a dark outline for white, the reverse for black --------

interface Ink {
  fill: string;
  /**
   * Set once on the group in `pieceSvg` and inherited by every shape that names no stroke of its
   * own.
   */
  line: string;
  /** Inner detail lines, which must stand out against the fill. */
  detail: string;
}
/**
 * Black needs a light `detail`, because its outline colour would vanish against its nearly equal
 * fill. White can use one dark colour for both.
 */
const inks: Record<'white' | 'black', Ink> = {
  white: { fill: '#fdfaf3', line: '#1b1b1b', detail: '#1b1b1b' },
  black: { fill: '#262321', line: '#050505', detail: '#e9e2d4' },
};

/**
 * The foot shared by all pieces, from y 34.1 down to 39.5. Each piece adds it last, so it paints
 * over the lower edge of the body.
 */
const base = (ink: Ink) =>
  `<path d="M9.5 39.5h26v-3.2c0-1.2-1-2.2-2.2-2.2H11.7c-1.2 0-2.2 1-2.2 2.2z" fill="${ink.fill}"/>`;

/**
 * Each function returns bare shapes without an svg element; they get their outline only inside the
 * group of `pieceSvg`. The keys become part of the file names, so renaming one renames the output.
 */
const pieces: Record<string, (ink: Ink) => string> = {
  pawn: (ink) =>
    `<circle cx="22.5" cy="11.5" r="5.2" fill="${ink.fill}"/>
     <path d="M18.6 16.6c-2.4 1.6-3.6 3.8-3.6 6 0 1.4.6 2.6 1.6 3.4-2.8 2.3-4.7 5.4-5 8.1h21.8c-.3-2.7-2.2-5.8-5-8.1 1-.8 1.6-2 1.6-3.4 0-2.2-1.2-4.4-3.6-6z" fill="${ink.fill}"/>
     ${base(ink)}`,
  // Open detail paths here and below set fill to none, since SVG would otherwise fill them black.
  rook: (ink) =>
    `<path d="M11.5 9.5h4v3h3v-3h8v3h3v-3h4v7l-3 2.5H14.5l-3-2.5z" fill="${ink.fill}"/>
     <path d="M14.5 19h16l1.3 15.1H13.2z" fill="${ink.fill}"/>
     <path d="M14.5 19h16M13.6 29.5h17.8" fill="none" stroke="${ink.detail}" stroke-width="1.2"/>
     ${base(ink)}`,
  bishop: (ink) =>
    `<circle cx="22.5" cy="7.4" r="2.6" fill="${ink.fill}"/>
     <path d="M22.5 10.2c-5.6 4.2-8.6 8.8-8.6 13.1 0 3.6 2.2 6 5 7h7.2c2.8-1 5-3.4 5-7 0-4.3-3-8.9-8.6-13.1z" fill="${ink.fill}"/>
     <path d="M14 34.1c1.5-2.3 4.6-3.8 8.5-3.8s7 1.5 8.5 3.8z" fill="${ink.fill}"/>
     <path d="M25.6 15.2l-4.6 6.1M19.2 23h6.6" fill="none" stroke="${ink.detail}" stroke-width="1.3" stroke-linecap="round"/>
     ${base(ink)}`,
  knight: (ink) =>
    `<path d="M24 8.5c7.4.8 11.8 6.3 11.6 15.1l-.4 10.5H14.6c0-4.4 1.4-7 4.9-9.6 1.7-1.3 2.3-2.9 1.8-4.4-1.7 1.4-3.8 2-5.7 2.4-1.6 1.6-3.6 2.2-4.9 1.1-1.3-1.1-1.2-3 .2-4.8 1.9-2.4 4.3-4.9 6.7-7.3l-.3-3.6 2.9 1.8 1.5-3.1z" fill="${ink.fill}"/>
     <circle cx="19.8" cy="14.6" r="1.2" fill="${ink.detail}"/>
     <path d="M12.7 22.1l1.6-.5M29.5 13.6c2 3 2.7 7.2 2.4 12.6" fill="none" stroke="${ink.detail}" stroke-width="1.1" stroke-linecap="round"/>
     ${base(ink)}`,
  // The balls come before the crown, so its points overlap them and not the other way round.
  queen: (ink) =>
    `<circle cx="8.5" cy="12" r="2.3" fill="${ink.fill}"/><circle cx="15.5" cy="8.6" r="2.3" fill="${ink.fill}"/>
     <circle cx="22.5" cy="7.4" r="2.3" fill="${ink.fill}"/><circle cx="29.5" cy="8.6" r="2.3" fill="${ink.fill}"/>
     <circle cx="36.5" cy="12" r="2.3" fill="${ink.fill}"/>
     <path d="M9 14l3.8 14.5 2.9-17.1 3.7 15.8 3.1-16.6 3.1 16.6 3.7-15.8 2.9 17.1L36 14l-2.6 20.1H11.6z" fill="${ink.fill}"/>
     <path d="M12.2 29.6c6.8-1.8 13.8-1.8 20.6 0" fill="none" stroke="${ink.detail}" stroke-width="1.2"/>
     ${base(ink)}`,
  // The cross is made of open lines without a fill, so it takes the outline colour directly and a
  // wider stroke than the group's 1.5 to stay readable.
  king: (ink) =>
    `<path d="M22.5 4.2v7.2M19 7.6h7" fill="none" stroke="${ink.line}" stroke-width="1.8" stroke-linecap="round"/>
     <path d="M22.5 12.2c-2.2 0-3.8 2.3-3.8 4.9 0 1.6.5 3.3 1.5 4.9h4.6c1-1.6 1.5-3.3 1.5-4.9 0-2.6-1.6-4.9-3.8-4.9z" fill="${ink.fill}"/>
     <path d="M12 34.1l-2.5-9.9c-.9-3.7 1.6-7 5.1-7 3.3 0 6 2.6 7.9 5.6 1.9-3 4.6-5.6 7.9-5.6 3.5 0 6 3.3 5.1 7L33 34.1z" fill="${ink.fill}"/>
     <path d="M12.6 29.3c6.6-1.8 13.2-1.8 19.8 0M22.5 22.6v7" fill="none" stroke="${ink.detail}" stroke-width="1.2"/>
     ${base(ink)}`,
};

/**
 * `name` must be a key of `pieces`; any other string fails at the call, as the lookup gives
 * undefined.
 */
function pieceSvg(colour: 'white' | 'black', name: string): string {
  const ink = inks[colour];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 45 45" width="45" height="45">
<g stroke="${ink.line}" stroke-width="1.5" stroke-linejoin="round">${pieces[name](ink)}</g>
</svg>
`;
}

// ---- Avatars and faces, drawn as SVG and rasterised -------------------------------------------------

const palette = [
  '#e57373',
  '#f06292',
  '#ba68c8',
  '#9575cd',
  '#7986cb',
  '#64b5f6',
  '#4fc3f7',
  '#4dd0e1',
  '#4db6ac',
];
const skins = ['#f5d0b0', '#e0ac84', '#c68642'];
const hairs = ['#2e1f16', '#6d4c2f', '#b5651d'];

/** Avatar n: a background colour, a skin tone and a hair colour from n, and a face. */
function avatarSvg(n: number): string {
  // Background and skin together tell the avatars apart: n % 9 picks the first and n / 9 the
  // second, so the pair first repeats at n = 27. For n = 14 that is background 5 (#64b5f6) and
  // skin 1 (#e0ac84).
  const bg = palette[n % palette.length];
  const skin = skins[Math.floor(n / 9) % skins.length];
  // Three divides nine, so the hair follows the background: avatars 5, 14 and 23 all have hair 2.
  // It adds variety but no new combinations.
  const hair = hairs[n % hairs.length];
  // Avatars nine apart share a background but differ in parity, so they get different smiles.
  const smile = n % 2 === 0 ? 'M38 66q12 10 24 0' : 'M40 67q10 6 20 0';
  // A hat goes to every third avatar, those with hair 2. Its colour is shifted by 4 and the
  // clothes' by 2, so neither can equal the background in a palette of nine. For n = 14 the hat is
  // colour 0 and the clothes are colour 7.
  const hat = n % 3 === 2 ? `<path d="M26 36q24-22 48 0z" fill="${palette[(n + 4) % palette.length]}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="160" height="160">
<circle cx="50" cy="50" r="50" fill="${bg}"/>
<path d="M18 100c4-18 16-26 32-26s28 8 32 26z" fill="${palette[(n + 2) % palette.length]}" opacity="0.85"/>
<ellipse cx="50" cy="52" rx="22" ry="25" fill="${skin}"/>
<path d="M28 48c0-16 10-24 22-24s22 8 22 24c-6-8-14-11-22-11s-16 3-22 11z" fill="${hair}"/>
${hat}
<circle cx="41" cy="53" r="3" fill="#222"/><circle cx="59" cy="53" r="3" fill="#222"/>
<path d="${smile}" fill="none" stroke="#5a2a1a" stroke-width="3" stroke-linecap="round"/>
</svg>`;
}

/**
 * Uses the same 100-unit box and background disc as the avatars, so it can stand beside them at
 * the same size.
 */
const botSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="160" height="160">
<circle cx="50" cy="50" r="50" fill="#37474f"/>
<path d="M50 14v10" stroke="#cfd8dc" stroke-width="4" stroke-linecap="round"/><circle cx="50" cy="12" r="5" fill="#ff7043"/>
<rect x="24" y="26" width="52" height="44" rx="12" fill="#cfd8dc"/>
<rect x="30" y="36" width="40" height="18" rx="8" fill="#263238"/>
<circle cx="41" cy="45" r="5" fill="#4fc3f7"/><circle cx="59" cy="45" r="5" fill="#4fc3f7"/>
<path d="M38 62h24" stroke="#546e7a" stroke-width="4" stroke-linecap="round"/>
<rect x="18" y="40" width="6" height="16" rx="3" fill="#90a4ae"/><rect x="76" y="40" width="6" height="16" rx="3" fill="#90a4ae"/>
<path d="M26 100c3-14 12-22 24-22s21 8 24 22z" fill="#78909c"/>
</svg>`;

function faceSvg(happy: boolean): string {
  // SVG's y axis points down: a control point 18 below the ends bends the mouth into a smile, one
  // 14 above them into a frown.
  const mouth = happy ? 'M30 60q20 18 40 0' : 'M32 70q18-14 36 0';
  // Only the unhappy face has brows and a blue drop; the happy one leaves both places empty.
  const brows = happy
    ? ''
    : '<path d="M28 34l14 5M72 34l-14 5" stroke="#5d4037" stroke-width="4" stroke-linecap="round"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="120" height="120">
<circle cx="50" cy="50" r="46" fill="${happy ? '#ffd54f' : '#ffb74d'}" stroke="#8d6e63" stroke-width="3"/>
${brows}
<ellipse cx="37" cy="44" rx="5" ry="7" fill="#3e2723"/><ellipse cx="63" cy="44" rx="5" ry="7" fill="#3e2723"/>
<path d="${mouth}" fill="none" stroke="#3e2723" stroke-width="5" stroke-linecap="round"/>
${happy ? '' : '<path d="M70 52q4 8 0 12q-4-4 0-12z" fill="#4fc3f7"/>'}
</svg>`;
}

async function main(): Promise<void> {
  // Two colours by six drawings give the twelve files, such as ChessPiece/white_pawn.svg.
  for (const colour of ['white', 'black'] as const) {
    for (const name of Object.keys(pieces))
      await out(`ChessPiece/${colour}_${name}.svg`, pieceSvg(colour, name));
  }
  // `raster` is handed out only inside this callback, so every bitmap is made and written here,
  // each awaited before the next begins.
  await withRaster(async (raster) => {
    // Nine backgrounds by three skins make 27; going further would repeat pairs. Padding gives
    // av00 to av26.
    for (let n = 0; n < 27; n++)
      await out(`avatars/av${String(n).padStart(2, '0')}.png`, await raster(avatarSvg(n), 160));
    // 999 lies well outside the numbered range, so the bot can't collide with an avatar.
    await out('avatars/av999.png', await raster(botSvg, 160));
    await out('images/happy.png', await raster(faceSvg(true), 120));
    await out('images/nface.png', await raster(faceSvg(false), 120));
  });
}

void main();
