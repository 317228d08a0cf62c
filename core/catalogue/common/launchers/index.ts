// The readers of other launchers' libraries, in the order a volume is read.
import type { LauncherReader } from './reader.js';
import { esde, hyperSpin, launchBox, openEmu } from './folders.js';
import { retroArch } from './retroArch.js';
import { playnite } from './playnite.js';
import { pegasus } from './pegasus.js';
import { attractMode } from './attractMode.js';

export type { LauncherReader, ReaderEnv, ReadResult, Skipped } from './reader.js';

/** read once per computer, before the volumes */
export const COMPUTER_READERS: readonly LauncherReader[] = [openEmu, retroArch];

/** read on every volume (and on the home folder as if it were one) */
export const VOLUME_READERS: readonly LauncherReader[] = [esde, launchBox, hyperSpin, playnite, pegasus, attractMode];

export const ALL_READERS: readonly LauncherReader[] = [...COMPUTER_READERS, ...VOLUME_READERS];
