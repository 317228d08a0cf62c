// The page around a core built with our own small libretro front end (WebAssembly, shipped under
// /dist/jsEmu/cores/<core>/): feeds it the game, its save file and the application's pad
// records, draws its frames and plays its sound, and answers the application's messages (start,
// pause, states, sound, stop). Nothing of a game is kept in the page; the application keeps the files.
(() => {
  const ch = window.brimletChannel;
  const canvas = document.getElementById('screen');
  const ctx2d = canvas.getContext('2d', { alpha: false });

  // the retro joypad's inputs, by the number the core reads
  const PAD = { b: 0, y: 1, select: 2, start: 3, up: 4, down: 5, left: 6, right: 7, a: 8, x: 9, l: 10, r: 11 };
  // the Mega Drive's buttons by their own names: its A, B and C sit where the joypad has Y, B
  // and A; X, Y and Z of the six-button pad on L, X and R; Mode on Select
  const MD_BUTTONS = {
    a: PAD.y, b: PAD.b, r: PAD.a, x: PAD.l, y: PAD.x, l: PAD.r,
    start: PAD.start, select: PAD.select, up: PAD.up, down: PAD.down, left: PAD.left, right: PAD.right,
  };

  // the cores this build ships: `exts`, the game-file extensions each one opens; `buttons`, the
  // application's button names as the core's inputs; `options`, settings given before the game
  // loads; `prepare`, the game's bytes as the core takes them, or null for no game of its kind
  const CORES = {
    clownmdemu: { exts: ['md', 'bin', 'gen'], buttons: MD_BUTTONS, prepare: megaDriveCart },
    supafaust: {
      exts: ['sfc', 'smc'],
      buttons: PAD,
      // one thread in the page: the picture is drawn on the emulation's own
      options: { supafaust_renderer: 'st', supafaust_thread_affinity_emu: '0', supafaust_thread_affinity_ppu: '0' },
      prepare: snesCart,
    },
  };

  /** a Mega Drive cartridge: "SEGA" in its header; a copier's interleaved ".smd" file is put back in order */
  function megaDriveCart(rom) {
    let r = rom;
    if (r.length > 0x4200 && r[8] === 0xaa && r[9] === 0xbb && (r.length - 512) % 0x4000 === 0) {
      const body = r.subarray(512);
      const out = new Uint8Array(body.length);
      for (let b = 0; b < body.length; b += 0x4000) {
        for (let i = 0; i < 0x2000; i++) {
          out[b + i * 2 + 1] = body[b + i];
          out[b + i * 2] = body[b + 0x2000 + i];
        }
      }
      r = out;
    }
    if (r.length < 0x200) return null;
    const head = String.fromCharCode(...r.subarray(0x100, 0x110));
    // the 32X's carts say so, and this core has no 32X
    if (!/^ ?SEGA/.test(head) || /32X/.test(head)) return null;
    return r;
  }

  /** a SNES cartridge: an internal header (after a copier's 512 bytes or not) with a map mode and a start address in ROM */
  function snesCart(rom) {
    const body = rom.length % 0x400 === 512 ? rom.subarray(512) : rom;
    for (const h of [0x7fc0, 0xffc0, 0x40ffc0]) {
      if (body.length < h + 0x40) continue;
      const map = body[h + 0x15];
      const reset = body[h + 0x3c] | (body[h + 0x3d] << 8);
      const sum = body[h + 0x1e] | (body[h + 0x1f] << 8);
      const inverse = body[h + 0x1c] | (body[h + 0x1d] << 8);
      if ((map & 0xe0) === 0x20 && reset >= 0x8000 && ((sum ^ inverse) === 0xffff || (map & 0x0f) <= 5)) return body;
    }
    return null;
  }

  const core = document.currentScript?.dataset.core || new URLSearchParams(location.search).get('core') || '';
  const spec = Object.prototype.hasOwnProperty.call(CORES, core) ? CORES[core] : null;
  const SAVE_EVERY_MS = 5000;
  // frames run at most in one go, after the page was held up
  const MAX_CATCH_UP = 4;

  let mod = null;
  let started = false;
  let running = false;
  let paused = false;
  let muted = false;
  let volume = 1;
  let lastSave = null;
  // the save data as the core made it, for a game that came without one
  let fresh = null;
  let saveTimer = 0;
  let raf = 0;
  let image = null;
  let audio = null;
  let failed = '';
  const pads = { 0: 0, 1: 0 };
  const layers = { 0: { pad: {}, keys: {} }, 1: { pad: {}, keys: {} } };

  const errText = (err) => String((err && err.message) || err);

  // the core's script defines one factory; the core is made ready while the application reads the game
  const loading = new Promise((resolve, reject) => {
    if (!spec) {
      reject(new Error('no in-page core for ' + (core || 'this system') + ' in this build'));
      return;
    }
    const s = document.createElement('script');
    s.src = `/dist/jsEmu/cores/${core}/${core}.js`;
    s.onload = () => (typeof window.BrimletCore === 'function' ? resolve(window.BrimletCore) : reject(new Error('the ' + core + ' core did not load')));
    s.onerror = () => reject(new Error('the ' + core + ' core is missing from this build'));
    document.head.append(s);
  }).then((factory) => factory({
    locateFile: (f) => `/dist/jsEmu/cores/${core}/${f}`,
    print: () => {},
    printErr: (t) => {
      if (/^\[ERROR\]/.test(t)) failed = t.replace(/^\[\w+\]\s*\[Core\]:\s*/, '');
    },
  }));
  loading.catch(() => {});

  const sram = () => {
    const p = mod ? mod._host_sram() : 0;
    const n = mod ? mod._host_sram_size() : 0;
    return p && n > 0 ? mod.HEAPU8.slice(p, p + n) : null;
  };

  const same = (a, b) => !!a && !!b && a.length === b.length && a.every((v, i) => v === b[i]);

  function sendSave(force) {
    const bytes = sram();
    if (!bytes || !bytes.length) return;
    // the cartridge RAM as the core made it: the game has saved nothing
    if (fresh && same(bytes, fresh)) return;
    if (!force && same(bytes, lastSave)) return;
    lastSave = Uint8Array.from(bytes);
    const data = Uint8Array.from(bytes).buffer;
    ch.send({ save: { data, ext: '.sav' } }, [data]);
  }

  // ---- sound: each frame's samples queued one after another at the core's own rate
  function startAudio() {
    try {
      const ac = new AudioContext({ latencyHint: 'interactive' });
      const gain = ac.createGain();
      gain.connect(ac.destination);
      audio = { ac, gain, next: 0 };
      applyVolume();
    } catch {
      audio = null;
    }
  }

  function applyVolume() {
    if (audio) audio.gain.gain.value = muted ? 0 : volume;
  }

  function playSamples() {
    const n = mod._host_audio_frames();
    const rate = mod._host_rate();
    if (!audio || !n || !(rate >= 3000 && rate <= 768000) || audio.ac.state !== 'running' || paused) {
      mod._host_audio_clear();
      return;
    }
    const src = new Int16Array(mod.HEAP16.buffer, mod._host_audio(), n * 2);
    const buf = audio.ac.createBuffer(2, n, rate);
    const l = buf.getChannelData(0);
    const r = buf.getChannelData(1);
    for (let i = 0; i < n; i++) {
      l[i] = src[i * 2] / 32768;
      r[i] = src[i * 2 + 1] / 32768;
    }
    mod._host_audio_clear();
    const node = audio.ac.createBufferSource();
    node.buffer = buf;
    node.connect(audio.gain);
    const now = audio.ac.currentTime;
    // too far behind or ahead: start again just after now
    if (audio.next < now || audio.next > now + 0.25) audio.next = now + 0.03;
    node.start(audio.next);
    audio.next += n / rate;
  }

  // ---- picture
  function draw() {
    const w = mod._host_width();
    const h = mod._host_height();
    if (!w || !h) return;
    if (canvas.width !== w || canvas.height !== h || !image) {
      canvas.width = w;
      canvas.height = h;
      image = ctx2d.createImageData(w, h);
    }
    image.data.set(new Uint8Array(mod.HEAPU8.buffer, mod._host_frame(), w * h * 4));
    ctx2d.putImageData(image, 0, 0);
  }

  // ---- the frame clock: as many frames as the core's rate asks for since the last paint
  let due = 0;
  let last = 0;
  function tick(t) {
    raf = requestAnimationFrame(tick);
    if (!running || paused) {
      last = t;
      return;
    }
    const step = 1000 / (mod._host_fps() || 60);
    due += last ? t - last : step;
    last = t;
    let n = 0;
    try {
      while (due >= step && n < MAX_CATCH_UP) {
        mod._host_run();
        playSamples();
        due -= step;
        n++;
      }
    } catch (err) {
      // the core died in the middle of the game: the application closes it with its words
      running = false;
      cancelAnimationFrame(raf);
      clearInterval(saveTimer);
      ch.send({ error: 'the ' + core + ' core stopped: ' + errText(err) });
      return;
    }
    if (n === MAX_CATCH_UP) due = 0;
    if (n) draw();
  }

  // ---- input: the application's pad records, as the core's joypad bits
  const BUTTON = (spec && spec.buttons) || PAD;
  const NAMES = Object.keys(BUTTON);

  function applyPad(port) {
    let bits = 0;
    const l = layers[port];
    for (const name of NAMES) if (l.pad[name] || l.keys[name]) bits |= 1 << BUTTON[name];
    pads[port] = bits;
    if (mod && running) mod._host_pad(port, bits);
  }

  window.jsEmu = {
    /** one player's input: {port, btns: name -> frames held, stks} */
    controIn(json) {
      const rec = window.brimletPadRecord(json);
      if (!rec || (rec.port !== 0 && rec.port !== 1)) return;
      const { fromPad, down } = window.brimletPadState(rec, NAMES);
      const layer = layers[rec.port][fromPad ? 'pad' : 'keys'];
      for (const [name, on] of Object.entries(down)) layer[name] = on;
      applyPad(rec.port);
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
      return audio ? audio.gain.gain.value : null;
    },
    /** the picture's size in the core's pixels */
    get geometry() {
      return mod && running ? { width: mod._host_width(), height: mod._host_height() } : { width: 0, height: 0 };
    },
    /** the game's save data as the core holds it now */
    save() {
      return sram();
    },
  };

  // ---- messages of the application
  ch.on('input', (m) => window.jsEmu.controIn(m.record));

  ch.on('start', async (m) => {
    if (started) return;
    started = true;
    const cfg = m.cfg || {};
    muted = !!cfg.mute;
    if (typeof cfg.volume === 'number') volume = Math.max(0, Math.min(100, cfg.volume)) / 100;
    try {
      mod = await loading;
      const rom = spec.prepare(new Uint8Array(m.romData || []));
      if (!rom) throw new Error('not a game the ' + core + ' core can run');
      for (const [k, v] of Object.entries(spec.options || {})) mod.ccall('host_option', null, ['string', 'string'], [k, v]);
      const p = mod._malloc(rom.length);
      mod.HEAPU8.set(rom, p);
      const ext = /\.([A-Za-z0-9]{1,8})$/.exec(String(m.romName || ''));
      const e = ext && spec.exts.includes(ext[1].toLowerCase()) ? ext[1].toLowerCase() : spec.exts[0];
      if (!mod.ccall('host_load', 'number', ['number', 'number', 'string'], [p, rom.length, e])) {
        throw new Error(failed || 'not a game the ' + core + ' core can run');
      }
      const size = mod._host_sram_size();
      if (m.saveData && m.saveData.byteLength && size > 0) {
        const bytes = new Uint8Array(m.saveData).subarray(0, size);
        mod.HEAPU8.set(bytes, mod._host_sram());
        lastSave = sram();
      } else {
        fresh = sram();
      }
      // a machine with nothing to keep in a state has no game in it
      mod._host_run();
      const stateSize = Number(String(mod.ccall('save_state_info', 'string', [], []) || '').split('|')[0]);
      if (!(stateSize > 0) || !mod._host_width()) throw new Error(failed || 'not a game the ' + core + ' core can run');
    } catch (err) {
      ch.send({ error: errText(err) });
      mod = null;
      return;
    }
    running = true;
    for (const port of [0, 1]) mod._host_pad(port, pads[port]);
    startAudio();
    draw();
    raf = requestAnimationFrame(tick);
    ch.send({ action: 'started' });
    saveTimer = setInterval(() => {
      if (running && !paused) sendSave(false);
    }, SAVE_EVERY_MS);
  });

  ch.on('pause', () => {
    paused = true;
    if (audio) audio.ac.suspend().catch(() => {});
  });
  ch.on('resume', () => {
    paused = false;
    last = 0;
    due = 0;
    if (audio) audio.ac.resume().catch(() => {});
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
    const [size, ptr, ok] = String(mod.ccall('save_state_info', 'string', [], []) || '').split('|').map(Number);
    if (!ok || !(size > 0) || !(ptr > 0)) {
      console.error('state not saved');
      return;
    }
    const data = mod.HEAPU8.slice(ptr, ptr + size).buffer;
    ch.send({ saveState: { data, ext: '.state', slot } }, [data]);
  });

  ch.on('loadState', (m) => {
    if (!mod || !running || !m.data) return;
    if (window.brimletSlot(m) === null) return;
    const bytes = new Uint8Array(m.data);
    const p = mod._malloc(bytes.length);
    try {
      mod.HEAPU8.set(bytes, p);
      if (!mod._host_load_state(p, bytes.length)) console.error('state not loaded');
      else draw();
    } finally {
      mod._free(p);
    }
  });

  ch.on('stop', () => {
    clearInterval(saveTimer);
    cancelAnimationFrame(raf);
    if (mod && running) {
      sendSave(true);
      running = false;
      if (audio) audio.ac.close().catch(() => {});
    }
    ch.send({ action: 'stopped' });
  });

  ch.send({ action: 'ready' });
})();
