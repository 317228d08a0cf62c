// Each system's template record: the placeholder game that fills placeholder boxes and lends
// its box art.
import { IMAGE_TYPES } from './images.js';
import type { GameRecord } from '../../shell/common/types.js';

export interface TemplateRecord extends GameRecord {
  id: string;
  title: string;
  sys: string;
  img: Record<string, string>;
}

export interface ThemeEntry {
  template: TemplateRecord;
  getWiki?: (game: { title?: string }) => string;
}

export function makeTemplate(sys: string): TemplateRecord {
  return {
    id: '_TEMPLATE_' + sys,
    title: sys + ' template',
    sys,
    file: '',
    img: Object.fromEntries(IMAGE_TYPES.map((n) => [n, 'q'])),
  };
}

/** a record is a template when characters 2 to 9 of its id read "TEMPLATE" */
export function isTemplate(game: { id?: unknown } | null | undefined): boolean {
  const id = game?.id;
  return typeof id === 'string' && id.slice(1, 9) === 'TEMPLATE';
}
