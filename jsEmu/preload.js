// The emulator page's channel to the application: messages go only to the parent window on
// the application origin, and only messages from there are taken.
(() => {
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
