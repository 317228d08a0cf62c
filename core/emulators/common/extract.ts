// Archive extraction for every caller (emulator installs, in-page games, cabinet artwork,
// shared asset packs): a result instead of a throw, and the archive removed only after a
// good unpack.
import type { Platform } from '../../../platform/common/platform.js';
import { G } from '../../shell/common/state.js';

export interface ExtractOptions {
  /** delete the archive after a good unpack; default true */
  remove?: boolean;
}

/**
 * Unpacks `input` completely into the folder `output` (which the platform tries with every
 * unpacker it has). Result: `output` on success, null on failure; a failure never deletes the
 * archive and is only logged.
 */
export async function extract(
  input: string,
  output: string,
  opt: ExtractOptions = { remove: true },
  platform: Platform = G.platform,
): Promise<string | null> {
  const remove = opt.remove !== false;
  try {
    // `load.maxUnpackedBytes` raises or lowers the cap on what one archive may unpack to
    const maxBytes = G.cf?.load?.maxUnpackedBytes;
    await platform.archive.extract(input, output, typeof maxBytes === 'number' ? { maxBytes } : undefined);
  } catch (e) {
    console.error(`extract: could not unpack ${input}:`, (e as Error)?.message ?? e);
    return null;
  }
  if (remove) {
    try {
      await platform.fs.remove(input);
    } catch (e) {
      console.error(`extract: could not delete ${input}:`, (e as Error)?.message ?? e);
    }
  }
  return output;
}
