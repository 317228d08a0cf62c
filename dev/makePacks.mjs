// `node dev/makePacks.mjs`: draws the application's stand-in shared asset packs, so that a
// first run without network has labels, stickers, disc, controller and console pictures.
// The host's packs replace them at the first fetch. Everything is drawn here from simple
// shapes; the stickers are the application's own sticker drawings.
// Output: views/packs/<pack>/..., AVIF, small.
import * as fs from 'node:fs';
import * as path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, 'views', 'packs');

/**
 * The keys of this table decide which systems are drawn. ACCENT and NAMES need the same keys: a
 * missing one raises no error but puts the text "undefined" into the SVG as a colour or a name.
 */
const COLORS = {
  arcade: '#11426c', ds: '#b9bdc1', gba: '#605891', gcn: '#6a56b9', n3ds: '#c8323c',
  n64: '#3a3a3c', nes: '#c8c5c6', ps1: '#b9b8bd', ps2: '#26262b', ps3: '#1c1c1f',
  ps4: '#1d1f24', psp: '#2a2a2e', smd: '#262628', snes: '#cac9ce', switch: '#313133',
  switch2: '#2b2b2e', wii: '#eceef1', wiiu: '#f2f2f2', xbox: '#2b2f31', xbox360: '#e9ece6',
};
const ACCENT = {
  arcade: '#e8423f', ds: '#7a7e81', gba: '#c6c6c4', gcn: '#a2adc1', n3ds: '#202125',
  n64: '#d23a3a', nes: '#b2343a', ps1: '#57575b', ps2: '#2f6fd6', ps3: '#7e7e84',
  ps4: '#0072ce', psp: '#8d95c7', smd: '#d01c24', snes: '#5f3c96', switch: '#e60012',
  switch2: '#00bdde', wii: '#4bc4ed', wiiu: '#9c333a', xbox: '#a3d52b', xbox360: '#7ed321',
};
const NAMES = {
  arcade: 'ARCADE', ds: 'DS', gba: 'GBA', gcn: 'GC', n3ds: '3DS', n64: 'N64', nes: 'NES',
  ps1: 'PS1', ps2: 'PS2', ps3: 'PS3', ps4: 'PS4', psp: 'PSP', smd: 'MD', snes: 'SNES',
  switch: 'SWITCH', switch2: 'SWITCH 2', wii: 'Wii', wiiu: 'Wii U', xbox: 'XBOX', xbox360: 'XBOX 360',
};

/**
 * Takes a path relative to the packs folder and SVG source text, and lets sharp rasterise it to
 * AVIF. Missing folders are made on the way, so a new pack needs nothing but a call with its path.
 */
async function write(rel, svg, opts = {}) {
  const file = path.join(out, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).avif({ quality: opts.quality ?? 50, effort: 6 }).toFile(file);
}

/** a pad: two grips, a cross, four face buttons */
const controller = (sys) => `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
  <path d="M70 40 H250 C300 40 318 110 300 160 C290 188 255 190 240 160 L220 130 H100 L80 160 C65 190 30 188 20 160 C2 110 20 40 70 40 Z" fill="${COLORS[sys]}" stroke="${ACCENT[sys]}" stroke-width="6"/>
  <rect x="62" y="78" width="16" height="48" rx="3" fill="${ACCENT[sys]}"/><rect x="46" y="94" width="48" height="16" rx="3" fill="${ACCENT[sys]}"/>
  <circle cx="250" cy="80" r="10" fill="${ACCENT[sys]}"/><circle cx="250" cy="122" r="10" fill="${ACCENT[sys]}"/>
  <circle cx="229" cy="101" r="10" fill="${ACCENT[sys]}"/><circle cx="271" cy="101" r="10" fill="${ACCENT[sys]}"/>
  <text x="160" y="104" font-family="Arial, sans-serif" font-weight="700" font-size="22" text-anchor="middle" fill="${ACCENT[sys]}">${NAMES[sys]}</text>
</svg>`;

/** a console: a body with a slot, a lamp and its name */
const console_ = (sys) => `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="220" viewBox="0 0 360 220">
  <rect x="20" y="50" width="320" height="140" rx="18" fill="${COLORS[sys]}" stroke="${ACCENT[sys]}" stroke-width="6"/>
  <rect x="70" y="70" width="220" height="20" rx="6" fill="#000" opacity="0.35"/>
  <circle cx="60" cy="160" r="9" fill="${ACCENT[sys]}"/>
  <text x="190" y="160" font-family="Arial, sans-serif" font-weight="700" font-size="34" text-anchor="middle" fill="${ACCENT[sys]}">${NAMES[sys]}</text>
</svg>`;

/**
 * Spaces the ruled lines evenly between the top and bottom edges: 4 lines on a height of 300 fall
 * at 60, 120, 180 and 240, a single line on 90 at 45, and 0 lines leave the paper blank. The paper
 * is inset by 2 so that its border, 3 wide and centred on the edge, is not clipped.
 */
const label = (w, h, lines) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="${h / 12}" fill="#f4ecd8" stroke="#d8cdb4" stroke-width="3"/>
  ${Array.from({ length: lines }, (_, i) => `<line x1="${w * 0.05}" x2="${w * 0.95}" y1="${((i + 1) * h) / (lines + 1)}" y2="${((i + 1) * h) / (lines + 1)}" stroke="#c9d6e6" stroke-width="2"/>`).join('')}
</svg>`;

/**
 * The circles are painted in order, so the hub covers the shine and the hole covers the hub. The
 * hole is solid black, not transparent; only the corners outside the outer circle are see-through.
 */
const disc = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs><radialGradient id="g" cx="40%" cy="35%"><stop offset="0" stop-color="#f4f6f8"/><stop offset="0.5" stop-color="#b9c4cf"/><stop offset="0.8" stop-color="#dfe6ee"/><stop offset="1" stop-color="#9aa6b2"/></radialGradient></defs>
  <circle cx="200" cy="200" r="196" fill="url(#g)"/>
  <circle cx="200" cy="200" r="60" fill="#e6e9ec" stroke="#aab3bc" stroke-width="3"/>
  <circle cx="200" cy="200" r="22" fill="#000"/>
</svg>`;

// Empties the whole packs folder before anything is written, so a system or sticker dropped from
// this script leaves no old picture behind. It also deletes whatever else was put there, and a run
// that fails later leaves the folder only partly filled.
fs.rmSync(out, { recursive: true, force: true });
for (const sys of Object.keys(COLORS)) {
  await write(`controllers/${sys}.avif`, controller(sys));
  await write(`systems/${sys}.avif`, console_(sys));
}
await write('labels/large/lbl0.avif', label(600, 300, 4));
await write('labels/medium/lbl0.avif', label(400, 90, 1));
await write('labels/long/lbl0.avif', label(800, 90, 1));
// The paper colour is swapped in the finished SVG text, leaving the border as it was. The string
// must match the fill used in label: change it there alone and this replace finds nothing, so lbl1
// silently comes out in the same colour as lbl0.
await write('labels/long/lbl1.avif', label(800, 90, 0).replace('#f4ecd8', '#fbe3e0'));
await write('dvd/disc.avif', disc);
// Each number is how many stickers a size has, counted from 0, so small runs from stk0 to stk7.
// Every one needs its SVG in views/stickers; a missing file throws and stops the script. Raising a
// count therefore means adding the drawing first.
for (const [size, n] of [['small', 8], ['medium', 7], ['large', 6]]) {
  for (let i = 0; i < n; i++) {
    await write(`stickers/${size}/stk${i}.avif`, fs.readFileSync(path.join(root, 'views', 'stickers', size, `stk${i}.svg`), 'utf8'));
  }
}
console.log('made the stand-in packs in', path.relative(root, out));
