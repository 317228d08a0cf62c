// The origins the window serves. Each is its own origin so that only the application's page
// reaches the bridge; the others get the files they show and nothing more.

/** the application's page, the only caller the bridge answers */
export const APP_ORIGIN = 'https://app.brimlet.invalid';
/** in-page emulators and intros: another origin, so the bridge refuses them */
export const EMU_ORIGIN = 'https://emu.brimlet.invalid';
/** the user's files: an origin of their own, without the bridge, serving only what the page shows */
export const FILES_ORIGIN = 'https://files.brimlet.invalid';
