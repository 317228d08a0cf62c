// Colour palettes: named colour variants of a system, one per rule of its `colors` sheets
// (".snes.dark" is the palette "dark" of snes, ".snes" its default).
import type { FilesApi } from '../../../platform/common/platform.js';

export interface ColorPalette {
  sys: string;
  name: string;
}

const RULE = /^\.([\w-]+)(?:\.+([\w-]+))?/;

/** the palettes a sheet's text names, in line order; repeats stay */
export function palettesOf(text: string): ColorPalette[] {
  const out: ColorPalette[] = [];
  for (const line of text.split(/\r?\n/)) {
    const m = RULE.exec(line);
    if (m) out.push({ sys: m[1], name: m[2] ?? '' });
  }
  return out;
}

/** the palettes of the sheets, in file order; a sheet that is not there names none */
export async function readPalettes(fs: FilesApi, files: readonly string[]): Promise<ColorPalette[]> {
  const out: ColorPalette[] = [];
  for (const f of files) {
    if (!(await fs.exists(f))) continue;
    out.push(...palettesOf(await fs.readText(f)));
  }
  return out;
}

/** palette names go onto the page body as classes: plain words only */
export function paletteClass(name: unknown): string | undefined {
  return typeof name === 'string' && /^[\w-]+$/.test(name) ? name : undefined;
}
