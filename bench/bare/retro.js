// The reference for the in-page cores: the same libretro core in a page of its own, nothing
// around it. The page reads the first pad right before each frame the core runs and hands its
// A button to the core; `bare.onFrame` is called after each frame.
(() => {
  const core = new URLSearchParams(location.search).get('core');
  const canvas = document.getElementById('screen');
  const bare = { mod: null, onFrame: null, started: false, error: '' };
  window.bare = bare;
  let input = null;
  let held = false;

  function poll() {
    if (!input) return;
    const gp = navigator.getGamepads()[0];
    const on = !!(gp && gp.buttons[0] && gp.buttons[0].pressed);
    if (on !== held) {
      held = on;
      // the joypad's A
      input(0, 8, on ? 1 : 0);
    }
  }

  const loading = new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = `/dist/jsEmu/retro/${core}/${core}_libretro.js`;
    s.onload = () => resolve(window.EJS_Runtime);
    s.onerror = () => reject(new Error('no core ' + core));
    document.head.append(s);
  }).then((factory) => factory({
    canvas,
    parent: document.body,
    noInitialRun: true,
    locateFile: (f) => `/dist/jsEmu/retro/${core}/${f}`,
    print: () => {},
    printErr: () => {},
    preMainLoop: poll,
    postMainLoop: () => {
      if (bare.onFrame) bare.onFrame();
    },
  }));

  /** starts the game given as a list of byte numbers */
  bare.start = async (bytes, ext) => {
    const mod = await loading;
    for (const d of ['/home/web_user/.config/retroarch', '/data/games', '/data/saves', '/data/states', '/data/system']) {
      try {
        mod.FS.mkdirTree(d);
      } catch {}
    }
    mod.FS.writeFile('/home/web_user/.config/retroarch/retroarch.cfg', [
      'savefile_directory = "/data/saves"', 'savestate_directory = "/data/states"', 'system_directory = "/data/system"',
      'sort_savefiles_enable = "false"', 'sort_savefiles_by_content_enable = "false"', 'video_font_enable = "false"',
      'menu_enable_widgets = "false"', 'pause_nonactive = "false"', 'input_joypad_driver = "null"',
    ].join('\n') + '\n');
    mod.FS.writeFile(`/data/games/game.${ext}`, new Uint8Array(bytes));
    mod.callMain(['-v', `/data/games/game.${ext}`]);
    try {
      mod._ejs_set_keyboard_enabled(0);
    } catch {}
    input = mod.cwrap('simulate_input', null, ['number', 'number', 'number']);
    bare.mod = mod;
    bare.started = true;
  };
})();
