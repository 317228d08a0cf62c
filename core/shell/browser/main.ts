// Entry of the application page.
import { createBridgePlatform, onBridgeEvent } from '../../../platform/browser/bridge.js';
import { initApp, openGameFile } from './bootstrap.js';
import { installPointerHandlers, setupWindowGlobals } from './windowGlobals.js';
import { registry } from './app.js';
import { G } from '../common/state.js';
import { chooseSystemInPage } from './systemChoice.js';
import { screens } from './screens.gen.js';
import { setLoadLineWriter } from '../common/basics.js';
import { installInPageSessions } from '../../emulators/browser/jsEmu.js';
import { setLauncherPageHooks } from '../../emulators/common/launcher.js';
import { openWindowDevTools } from './appHooks.js';

// Fills the shared registry and the launcher and progress hooks first, then builds the bridge
// platform, asks it for the start arguments and hands both to initApp. The callbacks given to
// initApp carry the page-only work: the window globals, the pointer handlers and the in-page
// question about a file's system.
registry.screens = screens;
installInPageSessions();
setLauncherPageHooks({ openDevTools: openWindowDevTools });
setLoadLineWriter((line, text) => {
  const el = document.getElementById(`loadDialog${line}`);
  if (el) el.textContent = text;
});

const platform = createBridgePlatform();
// a file the operating system asks us to open, now or later in the run
onBridgeEvent('open-file', (file: string) => openGameFile(file));
/**
 * Awaited only after the open-file listener is in place, so a request that arrives meanwhile finds
 * a handler.
 */
const info = await platform.app.init();
await initApp(info.args, platform, {
  windowGlobals: async () => {
    setupWindowGlobals(platform);
  },
  beforeSetup: async () => {
    installPointerHandlers(platform);
    // A key without a record in G.systems is shown as the key itself.
    G.brimlet.importer.askSystem = (file: string, systems: string[]) =>
      chooseSystemInPage(
        file,
        systems.map((key) => ({ key, name: G.systems[key]?.fullName ?? key })),
        { title: G.lang?.importer?.msg1 ?? 'Which system is this game for?', skip: G.lang?.importer?.opt0 ?? 'skip this file' },
      );
  },
});
