// The GBA page: runs mGBA (WebAssembly, threaded), takes the pad records of the application
// and answers its messages (start, pause, states, sound, stop). The game, its save file and
// its states live in the core's in-memory file system only; the application keeps the files.
const ch = window.brimletChannel;
const canvas = document.getElementById('screen');
canvas.width = 240;
canvas.height = 160;

const GAME = '/data/games/game.gba';
const SAVE = '/data/saves/game.sav';
const STATES = '/data/states';
const STATE_EXT = '.ss';
const SAVE_EVERY_MS = 5000;
// parts of a state file taken on loading: all but the save data (bit 2)
const LOAD_FLAGS = 61;

const core = new URLSearchParams(location.search).get('core');

let mod = null;
let started = false;
let running = false;
let paused = false;
let muted = false;
let volume = 1;
let frames = 0;
let saveDirty = false;
let lastSaveSent = 0;
let saveTimer = 0;

function errText(err) {
  return String((err && err.message) || err);
}

/** the display's refresh rate, from the median of a few refreshes; 0 when none come */
const refreshRate = () => new Promise((resolve) => {
  const t = [];
  const step = (ts) => {
    t.push(ts);
    if (t.length < 24) return requestAnimationFrame(step);
    const gaps = t.slice(1).map((x, i) => x - t[i]).sort((a, b) => a - b);
    resolve(1000 / gaps[gaps.length >> 1]);
  };
  requestAnimationFrame(step);
  setTimeout(() => resolve(0), 3000);
});

// the core starts loading at once; the start message waits for it
const loading = (async () => {
  // shared memory for the core's threads exists only in a cross-origin isolated page
  if (!window.crossOriginIsolated || typeof SharedArrayBuffer === 'undefined') {
    throw new Error('the GBA core needs a cross-origin isolated page (no SharedArrayBuffer here)');
  }
  const { default: mGBA } = await import('/dist/jsEmu/mgba.js');
  const m = await mGBA({ canvas });
  // plain in-memory folders instead of the core's browser-storage ones: nothing of a game
  // stays in the browser profile
  for (const d of ['/data', '/data/games', '/data/saves', STATES, '/data/cheats', '/data/screenshots', '/data/patches', '/autosave']) {
    try {
      m.FS.mkdir(d);
    } catch {}
  }
  return m;
})();
loading.catch(() => {});

function applyVolume() {
  if (mod) mod.setVolume(muted ? 0 : volume);
}

const readFile = (p) => window.brimletReadFile(mod.FS, p);

function sendSave() {
  if (!mod) return;
  const bytes = mod.getSave ? mod.getSave() : readFile(SAVE);
  saveDirty = false;
  lastSaveSent = performance.now();
  if (!bytes || !bytes.length) return;
  const data = Uint8Array.from(bytes).buffer;
  ch.send({ save: { data, ext: '.sav' } }, [data]);
}

// the core's own name for a slot's state file
const stateFile = (slot) => `${STATES}/game${STATE_EXT}${slot}`;

// ---- input: pad records of the application
const MAP = {
  a: 'A', b: 'B', l: 'L', r: 'R', select: 'Select', start: 'Start', up: 'Up', down: 'Down', left: 'Left', right: 'Right',
};
// one player; a pad and the keyboard may both play: a button is down while either holds it
const layers = { pad: {}, keys: {} };
const down = {};

function setButton(name) {
  const on = !!(layers.pad[name] || layers.keys[name]);
  if (!!down[name] === on) return;
  down[name] = on;
  if (!mod) return;
  if (on) mod.buttonPress(MAP[name]);
  else mod.buttonUnpress(MAP[name]);
}

function pressHeld() {
  for (const name of Object.keys(down)) if (down[name]) mod.buttonPress(MAP[name]);
}

window.jsEmu = {
  /** one player's input: {port, btns: name -> frames held, stks} */
  controIn(json) {
    const rec = window.brimletPadRecord(json);
    if (!rec || rec.port !== 0) return;
    const { fromPad, down } = window.brimletPadState(rec, Object.keys(MAP));
    const layer = layers[fromPad ? 'pad' : 'keys'];
    for (const [name, on] of Object.entries(down)) {
      layer[name] = on;
      setButton(name);
    }
  },
  get core() {
    return mod;
  },
  get running() {
    return running && !paused;
  },
  /** called after each frame the core draws, for a watcher of its pace */
  onFrame: null,
  /** frames the core has drawn */
  get frames() {
    return frames;
  },
};

// ---- messages of the application
ch.on('input', (m) => {
  const rec = window.brimletPadRecord(m.record);
  if (rec && window.brimletPads.takes(rec)) window.jsEmu.controIn(rec);
});

// the pads as they are now, at every refresh: the core's own thread takes a button at once
function padLoop() {
  if (!mod) return;
  if (running && !paused) window.brimletPads.poll(window.jsEmu.controIn);
  requestAnimationFrame(padLoop);
}

ch.on('start', async (m) => {
  if (started) return;
  started = true;
  if (core !== 'mgba') {
    ch.send({ error: 'no in-page core for ' + core + ' in this build' });
    return;
  }
  const cfg = m.cfg || {};
  muted = !!cfg.mute;
  if (typeof cfg.volume === 'number') volume = Math.max(0, Math.min(100, cfg.volume)) / 100;
  try {
    mod = await loading;
  } catch (err) {
    ch.send({ error: errText(err) });
    return;
  }
  try {
    // the application's keys and pads only; the page never has the focus for its own
    mod.toggleInput(false);
    mod.FS.writeFile(GAME, new Uint8Array(m.romData));
    if (m.saveData && m.saveData.byteLength) mod.FS.writeFile(SAVE, new Uint8Array(m.saveData));
    // the pad loop first: at each refresh it runs before the core's own, so the frame that
    // refresh starts has the pads as they are
    requestAnimationFrame(padLoop);
    if (!mod.loadGame(GAME, SAVE)) throw new Error('not a game the GBA core can run');
    mod.setCoreSettings({ autoSaveStateEnable: false, restoreAutoSaveStateOnLoad: false, rewindEnable: false });
    // on a display of about the console's rate, one frame per refresh: the core's time step
    // would otherwise carry two frames in some refreshes and none in others, and catch up
    // after a stall in a burst; on other displays the time step keeps the game's speed
    const game = mod;
    void refreshRate().then((hz) => {
      if (mod === game && hz > 57 && hz < 63) game.setCoreSettings({ videoSync: true, timestepSync: false });
    });
    mod.addCoreCallbacks({
      videoFrameEndedCallback: () => {
        frames++;
        if (typeof window.jsEmu.onFrame === 'function') window.jsEmu.onFrame();
      },
      saveDataUpdatedCallback: () => {
        saveDirty = true;
      },
      coreCrashedCallback: () => {
        running = false;
        ch.send({ error: 'the GBA core stopped' });
      },
    });
  } catch (err) {
    ch.send({ error: errText(err) });
    mod = null;
    return;
  }
  applyVolume();
  pressHeld();
  running = true;
  ch.send({ action: 'started' });
  saveTimer = setInterval(() => {
    if (saveDirty && performance.now() - lastSaveSent > SAVE_EVERY_MS) sendSave();
  }, 1000);
});

ch.on('pause', () => {
  paused = true;
  if (mod && running) mod.pauseGame();
});
ch.on('resume', () => {
  paused = false;
  if (mod && running) mod.resumeGame();
});
ch.on('mute', () => {
  muted = true;
  applyVolume();
});
ch.on('unmute', () => {
  muted = false;
  applyVolume();
});
ch.on('toggleLayout', () => {});

ch.on('saveState', (m) => {
  if (!mod || !running) return;
  const slot = window.brimletSlot(m);
  if (slot === null) return;
  try {
    mod.FS.unlink(stateFile(slot));
  } catch {}
  if (!mod.saveState(slot)) {
    console.error('state not saved');
    return;
  }
  const bytes = readFile(stateFile(slot));
  if (!bytes) {
    console.error('state not saved: no file');
    return;
  }
  const data = Uint8Array.from(bytes).buffer;
  ch.send({ saveState: { data, ext: STATE_EXT, slot } }, [data]);
});

ch.on('loadState', (m) => {
  if (!mod || !running || !m.data) return;
  const slot = window.brimletSlot(m);
  if (slot === null) return;
  try {
    mod.FS.writeFile(stateFile(slot), new Uint8Array(m.data));
    // the state's own copy of the cartridge SRAM stays out: loading an old state never takes
    // back what the game has saved since (everything else of the state, as the core's default)
    const ok = typeof mod.loadStateSlot === 'function' ? mod.loadStateSlot(slot, LOAD_FLAGS) : mod.loadState(slot);
    if (!ok) console.error('state not loaded');
  } catch (err) {
    console.error('state not loaded:', err);
  }
});

ch.on('stop', () => {
  clearInterval(saveTimer);
  if (mod && running) {
    running = false;
    try {
      // the core writes the save file out as it closes the game
      mod.quitGame();
    } catch (err) {
      console.error('GBA core:', err);
    }
    sendSave();
  }
  ch.send({ action: 'stopped' });
});

ch.send({ action: 'ready' });
