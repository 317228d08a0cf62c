// The page around a libretro core (WebAssembly, shipped under /dist/jsEmu/retro/<core>/): feeds
// it the game, its save file and the application's pad records, and answers the application's
// messages (start, pause, states, sound, layout, stop). The game, its save file and its states
// live in the core's in-memory file system only; the application keeps the files.
(() => {
  const ch = window.brimletChannel;
  const canvas = document.getElementById('screen');

  // the application's button names as the core's joypad inputs, where the console's own names
  // differ from the joypad's: the N64's A and B sit where the joypad has B and Y, Z on the left
  // trigger, and its C buttons on the right stick
  const N64_BUTTONS = {
    a: 0, b: 1, select: 2, start: 3, up: 4, down: 5, left: 6, right: 7, l: 10, r: 11, lt: 12,
  };

  // the cores this build ships: `exts`, the game-file extensions each one opens; `buttons`, its
  // own button map; `sticks`, whether it reads the analog sticks
  const CORES = {
    nestopia: { exts: ['nes', 'fds', 'unf', 'unif'], save: 'srm' },
    mupen64plus_next: { exts: ['z64', 'n64', 'v64'], save: 'srm', buttons: N64_BUTTONS, sticks: true },
    melonds: { exts: ['nds'], save: 'sav', layouts: ['Top/Bottom', 'Left/Right', 'Top Only', 'Bottom Only'], check: dsHeaderOk },
  };

  // the DS core boots anything; a card image whose header checksum is wrong is no game
  function dsHeaderOk(rom) {
    if (rom.length < 0x200) return false;
    let crc = 0xffff;
    for (let i = 0; i < 0x15e; i++) {
      crc ^= rom[i];
      for (let b = 0; b < 8; b++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
    }
    return crc === (rom[0x15e] | (rom[0x15f] << 8));
  }
  const core = document.currentScript?.dataset.core || new URLSearchParams(location.search).get('core') || '';
  const spec = Object.prototype.hasOwnProperty.call(CORES, core) ? CORES[core] : null;

  const CFG = '/home/web_user/.config/retroarch/retroarch.cfg';
  const GAMES = '/data/games';
  const SAVES = '/data/saves';
  const STATES = '/data/states';
  const SYSTEM = '/data/system';
  const SAVE_EVERY_MS = 5000;

  let mod = null;
  let started = false;
  let running = false;
  let paused = false;
  let muted = false;
  let volume = 1;
  let lastSave = null;
  // the save file as the core made it, for a game that came without one
  let fresh = null;
  let saveTimer = 0;
  let layout = 0;
  let call = {};
  // the picture's size as the core last set it
  const geometry = { width: 0, height: 0 };

  const errText = (err) => String((err && err.message) || err);

  // the core's settings: everything in memory, nothing sorted into per-core folders, no menus,
  // no on-screen messages, no keys of its own
  const settings = () => [
    ['savefile_directory', SAVES],
    ['savestate_directory', STATES],
    ['system_directory', SYSTEM],
    ['sort_savefiles_enable', 'false'],
    ['sort_savestates_enable', 'false'],
    ['sort_savefiles_by_content_enable', 'false'],
    ['sort_savestates_by_content_enable', 'false'],
    ['savestate_auto_save', 'false'],
    ['savestate_auto_load', 'false'],
    ['autosave_interval', '0'],
    ['config_save_on_exit', 'false'],
    ['history_list_enable', 'false'],
    ['video_font_enable', 'false'],
    ['menu_enable_widgets', 'false'],
    ['pause_nonactive', 'false'],
    ['input_exit_emulator', 'nul'],
    ['input_menu_toggle', 'nul'],
    ['input_pause_toggle', 'nul'],
    ['input_save_state', 'nul'],
    ['input_load_state', 'nul'],
    ['input_toggle_fullscreen', 'nul'],
    // pads reach the core only through the application, with the user's button map
    ['input_joypad_driver', 'null'],
  ].map(([k, v]) => `${k} = "${v}"`).join('\n') + '\n';

  function mkdirs(FS, dirs) {
    for (const d of dirs) {
      try {
        FS.mkdirTree(d);
      } catch {}
    }
  }

  // the core's last error line, and the picture's size it last set, from its log
  let failed = '';
  function onLog(t) {
    const g = /(?:SET_SYSTEM_AV_INFO|SET_GEOMETRY|\[Core\]: Geometry): (\d+)x(\d+)/.exec(t);
    if (g) {
      geometry.width = Number(g[1]);
      geometry.height = Number(g[2]);
    }
    if (/^\[(ERROR|FATAL)\] \[(Content|Core)\]/.test(t)) failed = t;
  }

  // the core's script defines one factory; the core is made ready while the application reads
  // the game, and started on the start message
  const loading = new Promise((resolve, reject) => {
    if (!spec) {
      reject(new Error('no in-page core for ' + (core || 'this system') + ' in this build'));
      return;
    }
    const s = document.createElement('script');
    s.src = `/dist/jsEmu/retro/${core}/${core}_libretro.js`;
    s.onload = () => (typeof window.EJS_Runtime === 'function' ? resolve(window.EJS_Runtime) : reject(new Error('the ' + core + ' core did not load')));
    s.onerror = () => reject(new Error('the ' + core + ' core is missing from this build'));
    document.head.append(s);
  }).then((factory) => factory({
    canvas,
    parent: document.body,
    noInitialRun: true,
    locateFile: (f) => `/dist/jsEmu/retro/${core}/${f}`,
    print: () => {},
    printErr: onLog,
    // the pads as they are now, right before the core runs its frame
    preMainLoop: () => {
      if (running && !paused) window.brimletPads.poll(window.jsEmu.controIn);
    },
    postMainLoop: () => {
      if (running && typeof window.jsEmu.onFrame === 'function') window.jsEmu.onFrame();
    },
  }));
  loading.catch(() => {});

  function romPath(name) {
    const m = /\.([A-Za-z0-9]{1,8})$/.exec(String(name || ''));
    const ext = m && spec.exts.includes(m[1].toLowerCase()) ? m[1].toLowerCase() : spec.exts[0];
    return `${GAMES}/game.${ext}`;
  }

  const readFile = (p) => window.brimletReadFile(mod.FS, p);

  /** the save file as the core has it now, written out first */
  function currentSave() {
    if (!mod) return null;
    try {
      mod._cmd_savefiles();
    } catch {}
    const p = call.saveFilePath();
    return (p && readFile(p)) || readFile(`${SAVES}/game.${spec.save}`);
  }

  const same = (a, b) => !!a && !!b && a.length === b.length && a.every((v, i) => v === b[i]);

  function sendSave(force) {
    const bytes = currentSave();
    if (!bytes || !bytes.length) return;
    // some cores keep a save file for every game: as long as it is the one the core made, the
    // game has saved nothing
    if (fresh && same(bytes, fresh)) return;
    if (!force && same(bytes, lastSave)) return;
    lastSave = Uint8Array.from(bytes);
    const data = Uint8Array.from(bytes).buffer;
    ch.send({ save: { data, ext: '.sav' } }, [data]);
  }

  function audioCtx() {
    return mod && mod.AL && mod.AL.currentCtx ? mod.AL.currentCtx : null;
  }

  function applyVolume() {
    const c = audioCtx();
    if (c && c.gain) c.gain.gain.value = muted ? 0 : volume;
  }

  function setAudioRunning(on) {
    const c = audioCtx();
    if (!c || !c.audioCtx) return;
    (on ? c.audioCtx.resume() : c.audioCtx.suspend()).catch(() => {});
  }

  // ---- input: the application's pad records, as the core's joypad buttons
  const BUTTON = (spec && spec.buttons) || {
    b: 0, y: 1, select: 2, start: 3, up: 4, down: 5, left: 6, right: 7, a: 8, x: 9, l: 10, r: 11, lt: 12, rt: 13, ls: 14, rs: 15,
  };
  const NAMES = Object.keys(BUTTON);
  // analog sticks: each direction is an input of its own (right, left, down, up), 0 to 0x7fff
  const AXES = { left: 16, right: 20 };
  const layers = { 0: { pad: {}, keys: {} }, 1: { pad: {}, keys: {} } };
  const down = { 0: {}, 1: {} };
  const axes = { 0: {}, 1: {} };

  function setInput(port, index, value) {
    if (mod && running) call.input(port, index, value);
  }

  function setButton(port, name) {
    const l = layers[port];
    const on = !!(l.pad[name] || l.keys[name]);
    if (!!down[port][name] === on) return;
    down[port][name] = on;
    setInput(port, BUTTON[name], on ? 1 : 0);
  }

  function setStick(port, which, stick) {
    if (!stick) return;
    const x = Number(stick.x) || 0;
    const y = Number(stick.y) || 0;
    [Math.max(0, x), Math.max(0, -x), Math.max(0, y), Math.max(0, -y)].forEach((v, i) => {
      const index = AXES[which] + i;
      const value = Math.round(Math.min(1, v) * 0x7fff);
      if (axes[port][index] === value) return;
      axes[port][index] = value;
      setInput(port, index, value);
    });
  }

  function pressHeld() {
    for (const port of [0, 1]) {
      for (const name of NAMES) if (down[port][name]) setInput(port, BUTTON[name], 1);
      for (const [index, value] of Object.entries(axes[port])) if (value) setInput(port, Number(index), value);
    }
  }

  window.jsEmu = {
    /** one player's input: {port, btns: name -> frames held, stks} */
    controIn(json) {
      const rec = window.brimletPadRecord(json);
      if (!rec || (rec.port !== 0 && rec.port !== 1)) return;
      const { fromPad, down: now } = window.brimletPadState(rec, NAMES, { stickIsDpad: !spec?.sticks });
      const layer = layers[rec.port][fromPad ? 'pad' : 'keys'];
      for (const [name, on] of Object.entries(now)) {
        layer[name] = on;
        setButton(rec.port, name);
      }
      if (fromPad && spec && spec.sticks) {
        setStick(rec.port, 'left', rec.stks.left);
        setStick(rec.port, 'right', rec.stks.right);
      }
    },
    get core() {
      return mod;
    },
    get running() {
      return running && !paused;
    },
    /** frames the core has run */
    get frames() {
      return mod && running ? mod._get_current_frame_count() : 0;
    },
    /** the sound's loudness as the core plays it, 0 when muted */
    get volume() {
      const c = audioCtx();
      return c && c.gain ? c.gain.gain.value : null;
    },
    /** the picture's size in the core's pixels */
    get geometry() {
      return { ...geometry };
    },
    /** called after each frame the core runs, for a watcher of its pace */
    onFrame: null,
    /** the game's save data as the core holds it now */
    save() {
      return currentSave();
    },
  };

  // ---- messages of the application
  ch.on('input', (m) => {
    const rec = window.brimletPadRecord(m.record);
    if (rec && window.brimletPads.takes(rec)) window.jsEmu.controIn(rec);
  });

  ch.on('mouse', (m) => {
    // the touch screen: the application's pointer, replayed on the core's canvas
    if (!running || typeof m.clientX !== 'number' || typeof m.clientY !== 'number') return;
    if (!['mousedown', 'mouseup', 'mousemove'].includes(m.event)) return;
    canvas.dispatchEvent(new MouseEvent(m.event, { clientX: m.clientX, clientY: m.clientY, buttons: m.buttons ? 1 : 0, bubbles: true }));
  });

  ch.on('start', async (m) => {
    if (started) return;
    started = true;
    const cfg = m.cfg || {};
    muted = !!cfg.mute;
    if (typeof cfg.volume === 'number') volume = Math.max(0, Math.min(100, cfg.volume)) / 100;
    try {
      mod = await loading;
      call = {
        input: mod.cwrap('simulate_input', null, ['number', 'number', 'number']),
        stateInfo: mod.cwrap('save_state_info', 'string', []),
        loadState: mod.cwrap('load_state', 'number', ['string', 'number']),
        saveFilePath: mod.cwrap('save_file_path', 'string', []),
        setVariable: mod.cwrap('ejs_set_variable', null, ['string', 'string']),
      };
      mkdirs(mod.FS, ['/home/web_user/.config/retroarch', GAMES, SAVES, STATES, SYSTEM]);
      mod.FS.writeFile(CFG, settings());
      const rom = new Uint8Array(m.romData);
      if (spec.check && !spec.check(rom)) throw new Error('not a game the ' + core + ' core can run');
      const game = romPath(m.romName);
      mod.FS.writeFile(game, rom);
      if (m.saveData && m.saveData.byteLength) {
        const bytes = new Uint8Array(m.saveData);
        mod.FS.writeFile(`${SAVES}/game.${spec.save}`, bytes);
        lastSave = Uint8Array.from(bytes);
      }
      mod.callMain(['-v', game]);
      if (!lastSave) {
        const made = currentSave();
        if (made) fresh = Uint8Array.from(made);
      }
      // the application's keys and pads only: the page never has the focus for its own
      try {
        mod._ejs_set_keyboard_enabled(0);
      } catch {}
    } catch (err) {
      ch.send({ error: errText(err) });
      mod = null;
      return;
    }
    // a game the core refuses leaves the front end running with no game: no frames, or a
    // machine with nothing to save in a state
    const t0 = performance.now();
    while (mod._get_current_frame_count() < 2 && performance.now() - t0 < 5000) await new Promise((r) => setTimeout(r, 20));
    const stateSize = Number(String(call.stateInfo() || '').split('|')[0]);
    if (mod._get_current_frame_count() < 2 || !(stateSize > 0)) {
      ch.send({ error: failed.replace(/^\[\w+\]\s*/, '') || 'not a game the ' + core + ' core can run' });
      try {
        mod._toggleMainLoop(0);
      } catch {}
      mod = null;
      return;
    }
    running = true;
    applyVolume();
    pressHeld();
    ch.send({ action: 'started' });
    saveTimer = setInterval(() => {
      if (running && !paused) sendSave(false);
    }, SAVE_EVERY_MS);
  });

  ch.on('pause', () => {
    paused = true;
    if (mod && running) {
      mod._toggleMainLoop(0);
      setAudioRunning(false);
    }
  });
  ch.on('resume', () => {
    paused = false;
    if (mod && running) {
      mod._toggleMainLoop(1);
      setAudioRunning(true);
    }
  });
  ch.on('mute', () => {
    muted = true;
    applyVolume();
  });
  ch.on('unmute', () => {
    muted = false;
    applyVolume();
  });
  ch.on('toggleLayout', () => {
    if (!mod || !running || !spec.layouts) return;
    layout = (layout + 1) % spec.layouts.length;
    call.setVariable('melonds_screen_layout', spec.layouts[layout]);
  });

  ch.on('saveState', (m) => {
    if (!mod || !running) return;
    const slot = window.brimletSlot(m);
    if (slot === null) return;
    const [size, ptr, ok] = String(call.stateInfo() || '').split('|').map(Number);
    if (!ok || !(size > 0) || !(ptr > 0)) {
      console.error('state not saved');
      return;
    }
    const data = mod.HEAPU8.slice(ptr, ptr + size).buffer;
    ch.send({ saveState: { data, ext: '.state', slot } }, [data]);
  });

  ch.on('loadState', (m) => {
    if (!mod || !running || !m.data) return;
    const slot = window.brimletSlot(m);
    if (slot === null) return;
    try {
      // the core reads the file at its next frame, so it stays until the next load
      const p = `${STATES}/load.state`;
      mod.FS.writeFile(p, new Uint8Array(m.data));
      call.loadState(p, 0);
    } catch (err) {
      console.error('state not loaded:', err);
    }
  });

  ch.on('stop', () => {
    clearInterval(saveTimer);
    if (mod && running) {
      sendSave(true);
      running = false;
      try {
        mod._toggleMainLoop(0);
        const c = audioCtx();
        if (c && c.audioCtx) c.audioCtx.close().catch(() => {});
      } catch (err) {
        console.error(core + ' core:', err);
      }
    }
    ch.send({ action: 'stopped' });
  });

  ch.send({ action: 'ready' });
})();
