// Reads, merges and writes the configuration record.
//
// The stored file is merged over the defaults (file values win, lists are replaced whole) and
// written back whole as tab-indented JSON through the platform's atomic write, which keeps the
// previous copy as "<file>.bak". A stored file that does not parse is set aside under a
// timestamped name (never deleted) and the run goes on from the defaults; the problem is kept
// in `lastLoadProblem` for the start to show once.
import type { Platform } from '../../../platform/common/platform.js';
import { G } from './state.js';
import { nx, OLD_CONFIG_FILE } from './paths.js';

export type ConfigRecord = Record<string, any>;
export type UpdateHook = (before: ConfigRecord) => unknown;

export interface LoadProblem {
  kind: 'unparsable';
  /** the file that could not be used */
  path: string;
  /** where it was put aside; null when even that failed (it then stays where it was) */
  asidePath: string | null;
  message: string;
}

function isObject(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function deepCopy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

// keys that would reach the object's prototype instead of an own property
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Merges `src` into `dest` in place: objects key by key, lists replaced whole (copied), any
 * other value replaces; keys only in `dest` stay.
 */
export function mergeConfig(dest: Record<string, any>, src: Record<string, any>): Record<string, any> {
  for (const key of Object.keys(src)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const v = src[key];
    if (isObject(v)) {
      if (isObject(dest[key])) mergeConfig(dest[key], v);
      else dest[key] = deepCopy(v);
    } else if (Array.isArray(v)) {
      dest[key] = deepCopy(v);
    } else {
      dest[key] = v;
    }
  }
  return dest;
}

/** the record as the file holds it: one tab per level, no trailing newline */
export function serializeConfig(record: unknown): string {
  return JSON.stringify(record, null, '\t');
}

function stamp(d = new Date()): string {
  // 2026-12-31T07-05-09-123Z: sortable, valid in file names on every system
  return d.toISOString().replace(/[:.]/g, '-');
}

async function expandHome(p: string, platform: Platform): Promise<string> {
  if (!p.startsWith('~')) return p;
  const home = nx((await platform.os.info()).home).replace(/\/+$/, '');
  return home + p.slice(1);
}

/**
 * The configuration file to use: `config.json` in the user-data folder; when there is none
 * there but one at the place of versions before 4.1, that one.
 */
export async function chooseConfigPath(platform: Platform = G.platform): Promise<string> {
  const info = await platform.os.info();
  const userFile = `${nx(info.userData).replace(/\/+$/, '')}/config.json`;
  if (await platform.fs.exists(userFile)) return userFile;
  const old = await expandHome(OLD_CONFIG_FILE, platform);
  if (await platform.fs.exists(old)) return old;
  return userFile;
}

/** the text the start shows the user about a load that fell back to the defaults */
export function loadProblemNotice(p: LoadProblem): string {
  const kept = p.asidePath ? ` The unreadable file was kept as "${p.asidePath}".` : ` The unreadable file was left at "${p.path}".`;
  return `Your settings file could not be read, so Brimlet started with the default settings.${kept}`;
}

export class ConfigEditor {
  configPath: string;
  configDefaultsPath: string;
  update?: UpdateHook;
  /** the problem of the last load that had to fall back to the defaults, until taken */
  lastLoadProblem: LoadProblem | null = null;

  private readonly explicitPlatform?: Platform;
  private defaultsText?: string;
  private saving: Promise<void> = Promise.resolve();
  /** the file is open in the user's editor: nothing of this run writes it any more */
  private handedOver = false;
  /** the write that has not begun yet, whose content a newer save may still replace */
  private waiting: { path: string; text: string; run: Promise<void> } | undefined;

  constructor(configPath = '', configDefaultsPath = '', platform?: Platform) {
    this.configPath = configPath;
    this.configDefaultsPath = configDefaultsPath;
    this.explicitPlatform = platform;
  }

  private get platform(): Platform {
    const p = this.explicitPlatform ?? G.platform;
    if (!p) throw new Error('platform not set');
    return p;
  }

  /** a fresh record parsed from the defaults file; without a defaults path an empty record */
  async getDefaults(): Promise<ConfigRecord> {
    if (!this.configDefaultsPath) return {};
    if (this.defaultsText === undefined) {
      this.defaultsText = await this.platform.fs.readText(this.configDefaultsPath);
    }
    return JSON.parse(this.defaultsText);
  }

  /** whether the stored file exists */
  async canLoad(): Promise<boolean> {
    if (!this.configPath) return false;
    return this.platform.fs.exists(this.configPath);
  }

  /**
   * Merges the stored file into `record` (the defaults when absent) and runs the update hook.
   * No stored file: the record is returned unchanged and the hook is not run. A stored file
   * that does not parse as a JSON object is set aside, `lastLoadProblem` tells about it, and
   * the record is returned unchanged, as on a first run.
   */
  async load(record?: ConfigRecord): Promise<ConfigRecord> {
    const cf = record ?? (await this.getDefaults());
    if (!(await this.canLoad())) return cf;
    const text = await this.platform.fs.readText(this.configPath);
    let stored: unknown;
    let problem = '';
    try {
      stored = JSON.parse(text.replace(/^\uFEFF/, ''));
      if (!isObject(stored)) problem = 'the file does not hold a settings record';
    } catch (e) {
      problem = (e as Error).message;
    }
    if (problem) {
      await this.setAside(problem);
      return cf;
    }
    const before = deepCopy(cf);
    mergeConfig(cf, stored as Record<string, any>);
    if (this.update) await this.update(before);
    return cf;
  }

  /** gives the recorded load problem once, then forgets it */
  takeLoadProblem(): LoadProblem | null {
    const p = this.lastLoadProblem;
    this.lastLoadProblem = null;
    return p;
  }

  private async setAside(message: string): Promise<void> {
    const path = this.configPath;
    const fs = this.platform.fs;
    let asidePath: string | null = `${path}.broken-${stamp()}`;
    try {
      let n = 1;
      while (await fs.exists(asidePath)) asidePath = `${path}.broken-${stamp()}-${n++}`;
      await fs.move(path, asidePath);
      console.error(`config: ${path} could not be read (${message}); kept it as ${asidePath} and started from the defaults`);
    } catch (e) {
      console.error(`config: ${path} could not be read (${message}) and could not be set aside:`, e);
      asidePath = null;
      // it stays where it is: never let a later save replace it with the defaults
      this.configPath = `${path}.recovered-${stamp()}`;
    }
    this.lastLoadProblem = { kind: 'unparsable', path, asidePath, message };
  }

  /**
   * Writes the whole record to `configPath`. The content is taken when the call is made;
   * writes run one at a time, so overlapping saves never mix. A save asked for while another
   * waits its turn replaces the waiting one's content: the last state wins, and each caller
   * returns once a write holding its state or a later one is done.
   */
  async save(record?: ConfigRecord): Promise<void> {
    if (!record) {
      console.log('must pass configurations to save as parameter');
      return;
    }
    if (this.handedOver) {
      console.log('settings file left to the editor: not written');
      return this.saving;
    }
    const text = serializeConfig(record);
    const path = this.configPath;
    const waiting = this.waiting;
    if (waiting && waiting.path === path) {
      waiting.text = text;
      return waiting.run;
    }
    const job = { path, text, run: Promise.resolve() };
    job.run = this.saving.then(() => {
      if (this.waiting === job) this.waiting = undefined;
      return this.platform.fs.writeAtomic(job.path, job.text);
    });
    this.waiting = job;
    this.saving = job.run.catch(() => {});
    return job.run;
  }

  /**
   * Writes the settings once more and leaves the file to the user's editor: later saves of
   * this run (the one at quit among them) would overwrite what the user types there.
   */
  async handOver(record: ConfigRecord): Promise<void> {
    await this.save(record);
    this.handedOver = true;
  }
}
