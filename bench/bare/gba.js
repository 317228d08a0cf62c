// The reference for the in-page GBA core: mGBA in a page of its own, nothing around it. The page
// reads the first pad at every refresh and hands its A button to the core; `bare.onFrame` is
// called after each frame the core draws.
const canvas = document.getElementById('screen');
const bare = { mod: null, onFrame: null, started: false };
window.bare = bare;
let held = false;

function poll() {
  const gp = navigator.getGamepads()[0];
  const on = !!(gp && gp.buttons[0] && gp.buttons[0].pressed);
  if (bare.started && on !== held) {
    held = on;
    if (on) bare.mod.buttonPress('A');
    else bare.mod.buttonUnpress('A');
  }
  requestAnimationFrame(poll);
}

bare.start = async (bytes) => {
  const { default: mGBA } = await import('/dist/jsEmu/mgba.js');
  const mod = await mGBA({ canvas });
  for (const d of ['/data', '/data/games', '/data/saves', '/data/states', '/data/cheats', '/data/screenshots', '/data/patches', '/autosave']) {
    try {
      mod.FS.mkdir(d);
    } catch {}
  }
  mod.toggleInput(false);
  mod.FS.writeFile('/data/games/game.gba', new Uint8Array(bytes));
  // the pad loop first, so that at each refresh it runs before the core's own
  requestAnimationFrame(poll);
  if (!mod.loadGame('/data/games/game.gba', '/data/saves/game.sav')) throw new Error('game not loaded');
  mod.setCoreSettings({ autoSaveStateEnable: false, restoreAutoSaveStateOnLoad: false, rewindEnable: false });
  mod.addCoreCallbacks({
    videoFrameEndedCallback: () => {
      if (bare.onFrame) bare.onFrame();
    },
  });
  bare.mod = mod;
  bare.started = true;
};
