// Draws and synthesises the shell's own assets: backgrounds, the coin, menu icons, app icons and the
// four sounds. Run with `npm run assets:shell`; the output is committed under public/.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';
import { launchChromium } from '../e2e/browser';

/**
 * Taken from the working directory, so the script has to be started in the folder that holds
 * `public`.
 */
const root = path.resolve('public');
/**
 * Writes one asset under `public`, given its path relative to that folder. Missing folders are
 * made first, since `writeFile` does not make them; an existing file is replaced.
 */
const out = async (file: string, bytes: Uint8Array | string) => {
  const target = path.join(root, file);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, bytes);
};

// ---- Sounds -------------------------------------------------------------------------------------

const rate = 44100;

/**
 * Calls `voice` once per sample, in order of time, with t in seconds. A voice may therefore keep
 * state from one sample to the next, as the one in `knock` does. For 0.16 s it is called 7056
 * times.
 */
function tone(seconds: number, voice: (t: number) => number): Float32Array {
  const samples = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < samples.length; i++) samples[i] = voice(i / rate);
  return samples;
}

/**
 * Equal temperament: twelve semitones double the frequency, so 0 gives 440 Hz, 12 gives 880 and
 * -12 gives 220.
 */
const note = (semitonesFromA4: number) => 440 * 2 ** (semitonesFromA4 / 12);

/** A soft plucked note: a few harmonics under an exponential decay. */
function pluck(t: number, frequency: number, decay: number): number {
  // `mix` passes the time since the note's own start, which is negative until the note begins.
  // Until then it must add nothing.
  if (t < 0) return 0;
  // The level climbs over the first 5 ms, about 220 samples, which softens the onset: at 2.5 ms
  // the factor is 0.5, and from 5 ms on it stays at 1.
  const attack = Math.min(1, t / 0.005);
  // `decay` is the time in seconds in which the level falls to about 37 %, not the length of the
  // note. The note never quite ends; `mix` cuts it off where the sound ends.
  const env = attack * Math.exp(-t / decay);
  return (
    env *
    (Math.sin(2 * Math.PI * frequency * t) +
      0.35 * Math.sin(4 * Math.PI * frequency * t) +
      0.12 * Math.sin(6 * Math.PI * frequency * t))
  );
}

/**
 * Adds all the notes at each sample, so notes that overlap or share a start sound together. Starts
 * count in seconds from the beginning of the sound, and their order in the list does not matter.
 */
function mix(seconds: number, notes: [start: number, semitones: number, decay: number][], gain: number) {
  return tone(seconds, (t) => {
    let sum = 0;
    for (const [start, semitones, decay] of notes) sum += pluck(t - start, note(semitones), decay);
    // Several notes together can sum to well over 1. `tanh` bends the peaks smoothly into the
    // range -1 to 1 instead of cutting them flat: a sum of 2 with a gain of 0.35 becomes
    // tanh(0.7), about 0.6.
    return Math.tanh(sum * gain);
  });
}

/**
 * Builds a mono 16-bit PCM file by hand: a 44-byte header, then two bytes a sample. WAV numbers
 * are little-endian while `DataView` writes big-endian by default, hence the `true` in each call.
 */
function wav(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  // This size leaves out the first eight bytes of the file. The 3969 samples of `tick` make 7938
  // bytes of data, so 7974 stands here and the whole file has 7982 bytes.
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes a second, then bytes a sample frame, then bits a sample. All three follow from one
  // channel of 16 bits and must change together with the channel count or the sample width.
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    // Clamped before scaling, because `setInt16` wraps a value that is too large and a loud peak
    // would turn into a crack of the opposite sign. 1 becomes 32767 and -1 becomes -32767.
    view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), true);
  }
  return bytes;
}

/**
 * Encodes one channel at 96 kbit/s. The samples are clamped and scaled as in `wav`, since
 * `Int16Array` wraps out-of-range values too.
 */
function mp3(samples: Float32Array): Uint8Array {
  const encoder = new Mp3Encoder(1, rate, 96);
  const pcm = Int16Array.from(samples, (s) => Math.round(Math.max(-1, Math.min(1, s)) * 32767));
  const chunks: Uint8Array[] = [];
  // 1152 samples make one MPEG-1 Layer III frame. `subarray` stops at the end of the data, so the
  // last piece may be shorter: the 7056 samples of `knock` give six full pieces and one of 144.
  for (let i = 0; i < pcm.length; i += 1152) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  // The encoder holds samples back between calls; without the flush the end of the sound would be
  // lost.
  chunks.push(encoder.flush());
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

// A deterministic noise source, so that the files come out the same at every run.
function noise(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 for any 32-bit state, so it is exact in a double, and `>>> 0`
    // then keeps its low 32 bits. A much larger multiplier would lose those bits to rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Maps the 32-bit state to the range from -1 up to, but not including, 1.
    return state / 2 ** 31 - 1;
  };
}

function knock(): Float32Array {
  const random = noise(7);
  // The filter's memory, kept outside the voice so that it lasts from sample to sample.
  let low = 0;
  return tone(0.16, (t) => {
    // A simple low-pass filter: each step moves a quarter of the way to the new random value,
    // which dulls the hiss. From 0, two values of 0.8 in a row give 0.2 and then 0.35.
    low += 0.25 * (random() - low);
    // By the end of the 0.16 s this has fallen to about 0.0001, so the sound stops without a
    // click.
    const env = Math.exp(-t / 0.018);
    return 0.9 * env * (0.6 * Math.sin(2 * Math.PI * 190 * t) + 0.8 * low);
  });
}

/**
 * At 0.09 s the envelope is below 0.001, so the cut at the end is not heard.
 */
function tick(): Float32Array {
  return tone(0.09, (t) => 0.7 * Math.exp(-t / 0.012) * Math.sin(2 * Math.PI * 1800 * t));
}

// A rising arpeggio in A minor for the intro, a slow two-bar figure for the waiting music.
const intro = mix(
  3.2,
  [0, 3, 7, 12, 15, 19, 24]
    .map((s, i) => [i * 0.18, s - 12, 0.9] as [number, number, number])
    .concat([
      [1.4, -12, 1.4],
      [1.4, -5, 1.4],
      [1.4, 0, 1.4],
    ]),
  0.35,
);
/**
 * Each entry is start, semitones from A4 and decay. The second group begins at 2.5 s, halfway
 * through, and the decays outlast the gaps, so each note rings into the next.
 */
const waiting = mix(
  5,
  [
    [0, -9, 0.8],
    [0.6, -5, 0.8],
    [1.2, -2, 0.8],
    [1.8, -5, 0.8],
    [2.5, -7, 0.8],
    [3.1, -4, 0.8],
    [3.7, 0, 1.0],
  ],
  0.3,
);

// ---- Icons --------------------------------------------------------------------------------------

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;

/**
 * The keys become the file names under `assets/images/menu`. The bodies are drawn in the 48 by 48
 * box of `svg`, which also sets the white stroke and no fill, so shapes appear as outlines.
 */
const icons: Record<string, string> = {
  exit: '<path d="M20 8H10v32h10"/><path d="M22 24h18M32 15l9 9-9 9"/>',
  settings:
    '<circle cx="24" cy="24" r="6"/><path d="M24 5v6M24 37v6M5 24h6M37 24h6M10.6 10.6l4.2 4.2M33.2 33.2l4.2 4.2M10.6 37.4l4.2-4.2M33.2 14.8l4.2-4.2"/>',
  shop: '<path d="M8 14h32l-3 24H11z"/><path d="M17 18v-6a7 7 0 0 1 14 0v6"/>',
  bot: '<rect x="10" y="14" width="28" height="22" rx="5"/><circle cx="19" cy="25" r="3"/><circle cx="29" cy="25" r="3"/><path d="M24 14V7M20 7h8M18 36v5M30 36v5"/>',
  online: '<circle cx="24" cy="24" r="17"/><path d="M7 24h34M24 7c6 5 6 29 0 34M24 7c-6 5-6 29 0 34"/>',
  device: '<rect x="14" y="5" width="20" height="38" rx="4"/><path d="M21 37h6"/>',
  profile: '<circle cx="24" cy="17" r="8"/><path d="M8 42c2-9 9-13 16-13s14 4 16 13"/>',
  support: '<path d="M8 10h32v22H22l-9 8v-8H8z"/><path d="M16 19h16M16 25h10"/>',
  sound: '<path d="M8 19h8l10-8v26l-10-8H8z"/><path d="M32 17c3 4 3 10 0 14M36 12c6 7 6 17 0 24"/>',
  'sound-off': '<path d="M8 19h8l10-8v26l-10-8H8z"/><path d="M32 19l10 10M42 19L32 29"/>',
  'coin-challenge':
    '<circle cx="24" cy="24" r="16"/><circle cx="24" cy="24" r="11"/><path d="M24 17v14M20 20h6a2.5 2.5 0 0 1 0 5h-4a2.5 2.5 0 0 0 0 5h6"/>',
  'create-game': '<circle cx="24" cy="24" r="17"/><path d="M24 15v18M15 24h18"/>',
  'game-list':
    '<path d="M16 12h24M16 24h24M16 36h24"/><circle cx="9" cy="12" r="1.5"/><circle cx="9" cy="24" r="1.5"/><circle cx="9" cy="36" r="1.5"/>',
  'random-game':
    '<rect x="8" y="8" width="32" height="32" rx="6"/><circle cx="17" cy="17" r="2"/><circle cx="31" cy="31" r="2"/><circle cx="24" cy="24" r="2"/><circle cx="31" cy="17" r="2"/><circle cx="17" cy="31" r="2"/>',
  leave: '<path d="M12 6v36"/><path d="M12 8h24l-5 8 5 8H12"/>',
  home: '<path d="M6 23L24 8l18 15"/><path d="M11 20v20h10V29h6v11h10V20"/>',
  save: '<path d="M9 7h24l6 6v28H9z"/><path d="M16 7v10h14V7M15 41V28h18v13"/>',
  'new-game':
    '<path d="M18 40h14M20 40l1-10h6l1 10M17 20h14M24 6v5M21 8.5h6M19 20c-3-3-1-8 5-8s8 5 5 8l-2 10h-6z"/>',
  menu: '<path d="M10 14h28M10 24h28M10 34h28"/>',
  share:
    '<circle cx="35" cy="11" r="5"/><circle cx="13" cy="24" r="5"/><circle cx="35" cy="37" r="5"/><path d="M18 21.5l12.5-7.5M18 26.5l12.5 7.5"/>',
  network:
    '<path d="M6 18c10-9 26-9 36 0M12 25c7-6 17-6 24 0M18 32c4-3 8-3 12 0"/><circle cx="24" cy="38" r="2"/>',
};

// ---- Pictures drawn in the browser --------------------------------------------------------------

const drawing = `
function background(width, height, [top, bottom], squareAlpha) {
  const c = document.createElement('canvas');
  c.width = width; c.height = height;
  const g = c.getContext('2d');
  const grad = g.createLinearGradient(0, 0, width * 0.3, height);
  grad.addColorStop(0, top); grad.addColorStop(1, bottom);
  g.fillStyle = grad; g.fillRect(0, 0, width, height);
  // A faint board pattern, turned a little, fading towards the edges.
  g.save();
  g.translate(width / 2, height / 2); g.rotate(-0.35);
  const size = width / 7;
  for (let r = -12; r < 12; r++) for (let col = -12; col < 12; col++) {
    if ((r + col) % 2 === 0) continue;
    g.fillStyle = 'rgba(255, 236, 200, ' + squareAlpha + ')';
    g.fillRect(col * size, r * size, size, size);
  }
  g.restore();
  const glow = g.createRadialGradient(width / 2, height * 0.35, 10, width / 2, height * 0.4, height * 0.75);
  glow.addColorStop(0, 'rgba(255, 200, 120, 0.22)'); glow.addColorStop(1, 'rgba(0, 0, 0, 0.55)');
  g.fillStyle = glow; g.fillRect(0, 0, width, height);
  return c.toDataURL('image/jpeg', 0.82);
}
function coin(size) {
  const c = document.createElement('canvas');
  c.width = size; c.height = size;
  const g = c.getContext('2d');
  const r = size / 2;
  const rim = g.createRadialGradient(r * 0.7, r * 0.6, r * 0.1, r, r, r);
  rim.addColorStop(0, '#fff4b0'); rim.addColorStop(0.55, '#f2b631'); rim.addColorStop(1, '#a86a08');
  g.fillStyle = rim; g.beginPath(); g.arc(r, r, r - 1, 0, Math.PI * 2); g.fill();
  g.strokeStyle = 'rgba(120, 70, 0, 0.8)'; g.lineWidth = size / 28;
  g.beginPath(); g.arc(r, r, r * 0.74, 0, Math.PI * 2); g.stroke();
  // A rook's crown on the face.
  g.fillStyle = 'rgba(125, 72, 0, 0.85)';
  const u = size / 16;
  g.fillRect(r - 3 * u, r - 3.5 * u, 1.6 * u, 1.6 * u);
  g.fillRect(r - 0.8 * u, r - 3.5 * u, 1.6 * u, 1.6 * u);
  g.fillRect(r + 1.4 * u, r - 3.5 * u, 1.6 * u, 1.6 * u);
  g.fillRect(r - 3 * u, r - 2 * u, 6 * u, 1.2 * u);
  g.fillRect(r - 2 * u, r - 0.8 * u, 4 * u, 3.6 * u);
  g.fillRect(r - 3.2 * u, r + 2.8 * u, 6.4 * u, 1.3 * u);
  return c.toDataURL('image/png');
}
function appIcon(size, maskable) {
  const c = document.createElement('canvas');
  c.width = size; c.height = size;
  const g = c.getContext('2d');
  // One flat colour under flat squares: a picture a browser fetches for installing is small.
  g.fillStyle = '#62331f';
  if (maskable) g.fillRect(0, 0, size, size);
  else { g.beginPath(); g.roundRect(0, 0, size, size, size * 0.2); g.fill(); }
  const s = maskable ? size * 0.6 : size * 0.78;
  const o = (size - s) / 2;
  const q = s / 4;
  for (let r = 0; r < 4; r++) for (let col = 0; col < 4; col++) {
    g.fillStyle = (r + col) % 2 ? 'rgba(60, 30, 18, 0.9)' : 'rgba(250, 232, 199, 0.92)';
    g.fillRect(o + col * q, o + r * q, q, q);
  }
  g.fillStyle = '#f2b631'; g.strokeStyle = '#3b1d12'; g.lineWidth = size / 64;
  g.font = 'bold ' + Math.round(s * 0.78) + 'px serif';
  g.textAlign = 'center'; g.textBaseline = 'middle';
  g.strokeText('\\u265E', size / 2, size / 2 + s * 0.04);
  g.fillText('\\u265E', size / 2, size / 2 + s * 0.04);
  return c.toDataURL('image/png');
}
`;

/**
 * Drops everything up to the first comma, the media type and encoding, and decodes the base64 that
 * follows.
 */
function fromDataUrl(url: string): Uint8Array {
  return new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

/**
 * Sounds and icons come first because they need no browser: if Chromium cannot start, they are
 * already written.
 */
async function main() {
  await out('assets/Audio/intro.wav', wav(intro));
  await out('assets/Audio/timer.wav', wav(tick()));
  await out('assets/Audio/move1-1.mp3', mp3(knock()));
  await out('assets/Audio/waiting1.mp3', mp3(waiting));
  for (const [name, body] of Object.entries(icons)) await out(`assets/images/menu/${name}.svg`, svg(body));

  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    // Function declarations in a classic script become properties of `window`, where the next step
    // looks them up by name.
    await page.addScriptTag({ content: drawing });
    // The callback runs inside the page and can use nothing from this module. Its result has to be
    // serialised on the way back, so the pictures travel as data URL texts and are decoded here.
    const pictures = await page.evaluate(() => {
      const w = window as unknown as Record<string, (...a: unknown[]) => string>;
      return {
        // Soft enough to be drawn larger than it is: two thirds of a large phone's pixels are plenty.
        bg3: w.background(720, 1280, ['#5a2f1f', '#1d0e09'], 0.05),
        bg4: w.background(720, 1280, ['#2f3b3a', '#0f1615'], 0.04),
        // Drawn at 36 px: twice that for sharp screens, and no more.
        coin: w.coin(72),
        // The page's own icon: a browser tab draws it at 16 to 32 px.
        icon48: w.appIcon(48, false),
        icon192: w.appIcon(192, false),
        icon512: w.appIcon(512, false),
        maskable: w.appIcon(512, true),
        // Full-bleed, as the home screens that take it round the corners themselves.
        appleTouch: w.appIcon(180, true),
      };
    });
    // The extensions must match what the drawing functions encode: JPEG for the backgrounds, PNG
    // for the rest.
    await out('assets/images/bg3.jpeg', fromDataUrl(pictures.bg3));
    await out('assets/images/bg4.jpeg', fromDataUrl(pictures.bg4));
    await out('assets/images/coin.png', fromDataUrl(pictures.coin));
    await out('icons/icon-48.png', fromDataUrl(pictures.icon48));
    await out('icons/icon-192.png', fromDataUrl(pictures.icon192));
    await out('icons/icon-512.png', fromDataUrl(pictures.icon512));
    await out('icons/icon-maskable-512.png', fromDataUrl(pictures.maskable));
    await out('icons/apple-touch-icon.png', fromDataUrl(pictures.appleTouch));
  } finally {
    // Runs after a failed drawing or write as well, so that no Chromium process is left behind.
    await browser.close();
  }
}

await main();
