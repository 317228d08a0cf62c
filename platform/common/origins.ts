// The origins the window serves. Each is its own origin so that only the application's page
// reaches the bridge; the others get the files they show and nothing more.

/** the application's page, the only caller the bridge answers */
export const APP_ORIGIN = 'https://app.brimlet.invalid';
/** in-page emulators: another origin, so the bridge refuses them */
export const EMU_ORIGIN = 'https://emu.brimlet.invalid';
/**
 * Intro pages and the user's theme pages: an origin of their own, without the bridge and
 * without the emulator pages, so an intro can reach neither; and a site of its own, so the
 * browser gives it a process of its own: an intro's animation then never waits on the
 * library load it plays over, nor the load on it.
 */
export const INTRO_ORIGIN = 'https://brimlet-intro.invalid';
/** the user's files: an origin of their own, without the bridge, serving only what the page shows */
export const FILES_ORIGIN = 'https://files.brimlet.invalid';
