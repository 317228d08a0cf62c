// The emulator page's channel to the application: messages go only to the parent window on
// the application origin, and only messages from there are taken.
(() => {
  // the one literal outside the shared origins: this file is served as it is to the emulator origin
  const APP_ORIGIN = 'https://app.brimlet.invalid';
  const handlers = {};
  window.addEventListener('message', (e) => {
    if (e.source !== window.parent || e.origin !== APP_ORIGIN) return;
    const m = e.data;
    if (!m || typeof m !== 'object' || typeof m.type !== 'string') return;
    const fn = handlers[m.type];
    if (fn) {
      try {
        fn(m);
      } catch (err) {
        console.error('emulator page:', err);
      }
    }
  });
  window.brimletChannel = {
    /** a record for the application: plain JSON text, or a record with bytes in `data` */
    send(msg, transfer) {
      if (window.parent === window) return;
      const withBytes = transfer && transfer.length;
      window.parent.postMessage(withBytes ? msg : JSON.stringify(msg), APP_ORIGIN, transfer || []);
    },
    on(type, fn) {
      handlers[type] = fn;
    },
  };

  /**
   * The buttons a pad input record holds down: `{ fromPad, down }`, `down` naming each of
   * `names` the record speaks for. A pad record speaks for all and lets the left stick press
   * the d-pad (unless the core reads the stick itself); a key record only for the buttons it names.
   */
  window.brimletPadState = (rec, names, { stickIsDpad = true } = {}) => {
    const btns = rec.btns || {};
    const fromPad = !!rec.stks;
    const stick = fromPad && stickIsDpad && rec.stks.left;
    const down = {};
    for (const name of names) {
      if (!fromPad && !(name in btns)) continue;
      let on = Number(btns[name]) > 0;
      if (stick && !on) {
        if (name === 'up') on = stick.y < -0.5;
        else if (name === 'down') on = stick.y > 0.5;
        else if (name === 'left') on = stick.x < -0.5;
        else if (name === 'right') on = stick.x > 0.5;
      }
      down[name] = on;
    }
    return { fromPad, down };
  };

  /**
   * The pads the page reads itself, right before each emulated frame, so that a press reaches
   * the core in the frame after it. The application hands over what decides what the core
   * gets: which pad plays which port and which of its buttons is which name (its button map);
   * until it has, and for a pad this page cannot see, the application's pad records serve.
   */
  const padReader = (() => {
    let on = false;
    let pads = [];
    // ports whose pad this page read at its last poll; the application's records for them wait
    const own = new Set();
    const int = (v, max) => Number.isInteger(v) && v >= 0 && v <= max;
    const axisOk = (v) => v === undefined || int(v, 63);

    function take(m) {
      const list = Array.isArray(m.pads) ? m.pads.slice(0, 4) : [];
      const out = [];
      for (const p of list) {
        if (!p || typeof p !== 'object' || !int(p.index, 15) || !int(p.port, 3) || typeof p.id !== 'string') continue;
        const buttons = (Array.isArray(p.buttons) ? p.buttons : [])
          .filter((b) => Array.isArray(b) && typeof b[0] === 'string' && b[0].length <= 16 && int(b[1], 63))
          .slice(0, 32)
          .map(([name, idx]) => [name, idx]);
        const ax = p.axes && typeof p.axes === 'object' ? p.axes : {};
        const axes = {};
        for (const k of ['lx', 'ly', 'rx', 'ry', 'lt', 'rt', 'hat']) if (axisOk(ax[k])) axes[k] = ax[k];
        out.push({ index: p.index, port: p.port, id: p.id, buttons, axes, hat: p.hat === true });
      }
      on = m.on === true;
      pads = out;
    }

    const HAT = { up: -1, right: -3 / 7, down: 1 / 7, left: 5 / 7 };
    const num = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

    function record(p, gp) {
      const btns = {};
      const a = p.axes;
      for (const [name, idx] of p.buttons) {
        let pressed;
        if (p.hat && name in HAT) pressed = Math.abs(num(gp.axes[a.hat]) - HAT[name]) <= 0.1;
        else pressed = !!(gp.buttons[idx] && gp.buttons[idx].pressed);
        if (pressed || !(name in btns)) btns[name] = pressed ? 1 : 0;
      }
      const rec = {
        port: p.port,
        btns,
        stks: { left: { x: num(gp.axes[a.lx]), y: num(gp.axes[a.ly]) }, right: { x: num(gp.axes[a.rx]), y: num(gp.axes[a.ry]) } },
      };
      if (typeof gp.axes[a.lt] === 'number') {
        rec.trigs = { left: num(gp.axes[a.lt]), right: num(gp.axes[a.rt]) };
        // a trigger the pad reports only as an axis counts as pressed near its end
        for (const [name, v] of [['lt', rec.trigs.left], ['rt', rec.trigs.right]]) {
          const b = p.buttons.find(([n]) => n === name);
          if (!b || !gp.buttons[b[1]]) btns[name] = v > 0.9 ? 1 : btns[name] || 0;
        }
      }
      return rec;
    }

    function released(port) {
      return { port, btns: {}, stks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } };
    }

    return {
      take,
      /** reads the mapped pads now and hands each one's record to `controIn` */
      poll(controIn) {
        let list = null;
        if (on && pads.length) {
          try {
            list = navigator.getGamepads ? navigator.getGamepads() : null;
          } catch {
            list = null;
          }
        }
        const seen = new Set();
        for (const p of on ? pads : []) {
          const gp = list && list[p.index];
          if (!gp || gp.connected === false || gp.id !== p.id || seen.has(p.port)) continue;
          seen.add(p.port);
          controIn(record(p, gp));
        }
        // a pad no longer read here lets go of its buttons; the application's records take over
        for (const port of own) if (!seen.has(port)) controIn(released(port));
        own.clear();
        for (const port of seen) own.add(port);
      },
      /** the ports whose pads this page read itself at its last poll */
      get reading() {
        return [...own].sort();
      },
      /** whether a pad record of the application for `port` counts (this page does not read that pad) */
      takes(rec) {
        return !(rec && rec.stks && own.has(rec.port));
      },
    };
  })();
  handlers.pads = (m) => padReader.take(m);
  window.brimletPads = padReader;

  /** the state slot a message names (none: 0); null unless a whole number from 0 to 9 */
  window.brimletSlot = (m) => {
    const n = m.slot === undefined ? 0 : Number(m.slot);
    return Number.isInteger(n) && n >= 0 && n <= 9 ? n : null;
  };

  /** a file of a core's in-memory file system, or null */
  window.brimletReadFile = (FS, p) => {
    try {
      return FS.analyzePath(p).exists ? FS.readFile(p) : null;
    } catch {
      return null;
    }
  };

  /** a record as it came: JSON text or the object itself; nothing when it does not parse */
  window.brimletPadRecord = (json) => {
    try {
      return typeof json === 'string' ? JSON.parse(json) : json;
    } catch {
      return undefined;
    }
  };
})();
