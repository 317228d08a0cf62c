// `npm run demo`: Brimlet on a sample library in a throwaway profile. Nothing outside the
// temporary folder is touched; it is removed when the window closes.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { launch } from '../dist/window/index.js';
import { demoRom } from './demoRom.mjs';

// the one sample that boots: our own small program, played in the in-page NES emulator
const PLAYABLE = 'Brimlet Colours (World).nes';

const SAMPLE = {
  snes: ['Super Mario World (USA).sfc', 'The Legend of Zelda - A Link to the Past (USA).sfc', 'Super Metroid (Japan, USA) (En,Ja).sfc', 'Chrono Trigger (USA).sfc', 'F-Zero (USA).sfc', 'Donkey Kong Country (USA) (Rev 2).sfc', 'EarthBound (USA).sfc', 'Star Fox (USA).sfc'],
  nes: [PLAYABLE, 'Super Mario Bros. (World).nes', 'The Legend of Zelda (USA).nes', 'Metroid (USA).nes', 'Mega Man 2 (USA).nes', 'Tetris (USA).nes'],
  gba: ['Metroid Fusion (USA).gba', 'Advance Wars (USA).gba', 'Golden Sun (USA).gba'],
  smd: ['Sonic The Hedgehog (USA, Europe).md', 'Streets of Rage 2 (USA).md'],
};

/**
 * The profile, the library and the home folder all live under this one uniquely named folder, so
 * removing it at the end removes the whole demo and two demos can run side by side.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-demo-'));
const home = path.join(root, 'home');
const userDataDir = path.join(root, 'userdata');
const systemsDir = path.join(home, 'Brimlet');
fs.mkdirSync(userDataDir, { recursive: true });
for (const [sys, names] of Object.entries(SAMPLE)) {
  const dir = path.join(systemsDir, sys, 'games');
  fs.mkdirSync(dir, { recursive: true });
  names.forEach((name, i) => {
    // Returning early skips only the filler; the index still counts this entry, so the next NES
    // name is number 1.
    if (name === PLAYABLE) return fs.writeFileSync(path.join(dir, name), demoRom());
    // stand-in bytes: the other samples show the shelf, they do not boot
    const bytes = Buffer.alloc(32 * 1024 + i * 1024);
    // The pattern depends on the index and the name's length, and the size grows by 1 KiB per
    // index, so no two filler files of one system are alike. The first SNES name has 27
    // characters, so its bytes begin 27, 58, 89, and & 255 wraps them into a byte.
    for (let j = 0; j < bytes.length; j++) bytes[j] = (j * 31 + i * 7 + name.length) & 255;
    fs.writeFileSync(path.join(dir, name), bytes);
  });
}
// sample art: most games get a box picture, some only a cover, one nothing at all
const esc = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
async function picture(file, w, h, hue, label) {
  // Drops what follows " - " or an opening bracket, then breaks at spaces into lines of up to 14
  // characters: "The Legend of Zelda - A Link to the Past" becomes "The Legend of" and "Zelda". An
  // empty label gives no lines, hence a picture without text.
  const lines = label ? label.split(' - ')[0].replace(/\s*\(.*$/, '').match(/.{1,14}(\s|$)/g) ?? [label] : [];
  // Two lines sit at 42% and 51% of the height. Escaping comes after the split, so an entity such
  // as &amp; is not cut in half.
  const text = lines.map((l, i) => `<text x="50%" y="${42 + i * 9}%" font-size="${Math.round(w / 11)}" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="#fff">${esc(l.trim())}</text>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,25%)"/></linearGradient></defs><rect width="100%" height="100%" rx="${w / 30}" fill="url(#g)"/>${text}</svg>`;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).png().toFile(file);
}
/**
 * Width and height of a box per system. A system added to SAMPLE needs an entry here too, or the
 * destructuring in the loop below throws.
 */
const SHAPE = { snes: [560, 400], nes: [400, 560], gba: [400, 400], smd: [400, 560] };
for (const [sys, names] of Object.entries(SAMPLE)) {
  const [w, h] = SHAPE[sys];
  const imgs = path.join(systemsDir, sys, 'images');
  await picture(path.join(imgs, `_TEMPLATE_${sys}`, 'box.png'), w, h, 220, '');
  await picture(path.join(imgs, `_TEMPLATE_${sys}`, 'cover.png'), Math.round(w * 0.84), Math.round(h * 0.88), 0, sys.toUpperCase());
  // Cutting at the first bracket usually takes the extension along; the second replace serves
  // names without brackets. "Super Mario Bros. (World).nes" keeps its final dot, because that
  // pattern wants a character after the dot.
  const games = names.map((name, i) => ({ id: `DEMO-${sys}-${i}`, title: name.replace(/\s*\(.*$/, '').replace(/\.[^.]+$/, ''), file: `$0/${name}` }));
  for (const [i, g] of games.entries()) {
    const dir = path.join(imgs, g.id);
    // Indexes 3 and 7 get only a cover, index 5 a folder holding just a text file. Only the SNES
    // and NES lists are long enough to reach 5, where Donkey Kong Country and Tetris end up
    // without a picture.
    if (i % 4 === 3) await picture(path.join(dir, 'cover.png'), Math.round(w * 0.84), Math.round(h * 0.88), (i * 53) % 360, g.title);
    else if (i === 5) fs.mkdirSync(dir, { recursive: true }), fs.writeFileSync(path.join(dir, 'notes.txt'), 'no pictures');
    else await picture(path.join(dir, 'box.png'), w, h, (i * 53 + sys.length * 30) % 360, g.title);
  }
  fs.writeFileSync(path.join(systemsDir, sys, `${sys}Games.json`), JSON.stringify(games, null, '\t'));
}
// the in-page NES emulator's page, as its "install" row puts it in place
fs.mkdirSync(path.join(systemsDir, 'nes', 'em-fceux'), { recursive: true });
fs.copyFileSync(new URL('../jsEmu/em-fceux/index.html', import.meta.url), path.join(systemsDir, 'nes', 'em-fceux', 'index.html'));
// Has to be in place before launch is given this folder. The library paths are the games folders
// filled above.
fs.writeFileSync(
  path.join(userDataDir, 'config.json'),
  JSON.stringify({ version: '4.3.0', dir: systemsDir, ui: { lang: 'en', launchFullScreen: false }, load: { online: false }, session: { sys: 'nes' }, snes: { libs: [path.join(systemsDir, 'snes', 'games')] }, nes: { libs: [path.join(systemsDir, 'nes', 'games')] }, gba: { libs: [path.join(systemsDir, 'gba', 'games')] }, smd: { libs: [path.join(systemsDir, 'smd', 'games')] } }, null, '\t'),
);

/**
 * Only Linux is judged by DISPLAY, where an empty value counts as none; on other systems a window
 * is opened.
 */
const headless = !process.env.DISPLAY && process.platform === 'linux';
if (headless) console.log('No display found: running headless; a screenshot is saved in ' + root);
console.log('Demo profile: ' + root);
console.log(`On the NES shelf "${PLAYABLE.replace(/ \(.*$/, '')}" plays: the pad's arrows change its colour, A picks one, B goes back to the first.`);
const app = await launch({ userDataDir, env: { HOME: home, XDG_CACHE_HOME: path.join(home, '.cache') }, headless, args: ['--sys', 'nes'] });
// Handling the signal keeps Node from ending at once, so the profile is still removed through
// app.closed. Each handler works once; a second signal of the same kind ends the process the
// default way.
for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => void app.close());
app.closed.then(() => {
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(0);
});
if (headless) {
  // A timeout is swallowed on purpose: after a minute the screenshot is taken of whatever the page
  // shows, which helps to see why the library did not appear.
  await app.page.waitForFunction(() => window.cui?.ui === 'libMain', null, { timeout: 60000 }).catch(() => {});
  await app.page.waitForTimeout(1500);
  // Saved beside the profile folder, not in it, because closing the app deletes that folder.
  await app.page.screenshot({ path: path.join(os.tmpdir(), 'brimlet-demo.png') });
  console.log('screenshot: ' + path.join(os.tmpdir(), 'brimlet-demo.png'));
  await app.close();
}
