// Key-combination facility on plain keydown/keyup listeners. A key is named as a single
// character ("a", "A", "!", "|"), a named key ("up", "enter", "esc", "space") or a
// combination joined by "+" ("ctrl+q", "command+w", "shift+enter", "alt+0").

export interface KeyEventLike {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
  repeat?: boolean;
  timeStamp?: number;
  target?: unknown;
  preventDefault?(): void;
}

export type KeyHandler = (e: KeyEventLike, key: string) => void;

const NAMED: Record<string, string> = {
  ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right',
  Enter: 'enter', Escape: 'esc', ' ': 'space', Tab: 'tab', Backspace: 'backspace',
  Delete: 'del', Insert: 'ins', Home: 'home', End: 'end', PageUp: 'pageup', PageDown: 'pagedown',
  Shift: 'shift', Control: 'ctrl', Alt: 'alt', Meta: 'meta', CapsLock: 'capslock',
  ContextMenu: 'contextmenu',
};
// The function keys must be added before the next line runs, because NAMED_VALUES copies the
// values once and would not pick up later additions.
for (let i = 1; i <= 24; i++) NAMED[`F${i}`] = `f${i}`;
const NAMED_VALUES = new Set(Object.values(NAMED));

/**
 * Looked up after the name has been lower-cased, so the keys here must be lower case. "plus"
 * allows "ctrl+plus" to be written without a second "+".
 */
const ALIASES: Record<string, string> = {
  escape: 'esc', return: 'enter', arrowup: 'up', arrowdown: 'down', arrowleft: 'left',
  arrowright: 'right', delete: 'del', insert: 'ins', plus: '+',
};

/**
 * Fixes the order of modifiers in stored names: "shift+ctrl+q" and "ctrl+shift+q" both end up as
 * "ctrl+shift+q". Bindings and events share it through join(), otherwise their names would not
 * meet in the map.
 */
const MOD_ORDER = ['ctrl', 'alt', 'shift', 'meta'] as const;
type Mod = (typeof MOD_ORDER)[number];

function modName(token: string, isMac: boolean): Mod | undefined {
  switch (token.toLowerCase()) {
    case 'ctrl': case 'control': return 'ctrl';
    case 'alt': case 'option': return 'alt';
    case 'shift': return 'shift';
    case 'meta': case 'command': case 'cmd': return 'meta';
    case 'mod': return isMac ? 'meta' : 'ctrl';
    default: return undefined;
  }
}

function join(mods: Iterable<Mod>, main: string): string {
  const set = new Set(mods);
  return [...MOD_ORDER.filter((m) => set.has(m)), main].join('+');
}

/** the one spelling under which a key name is stored */
export function canonicalKey(name: string, isMac = false): string {
  let text = String(name);
  if (text === ' ') return 'space';
  if (text.length === 1) return text;
  let tokens = text.split('+');
  // "shift++" and "+" itself
  if (text.endsWith('++')) tokens = [...text.slice(0, -2).split('+'), '+'];
  else if (text === '+') tokens = ['+'];
  const mainRaw = tokens.pop() ?? '';
  const mods: Mod[] = [];
  // A part before the last one that is no modifier is dropped, so "a+b" is stored as "b".
  for (const t of tokens) {
    const m = modName(t, isMac);
    if (m) mods.push(m);
  }
  // A lone character keeps its case, which lets "a" and "A" be bound separately; longer names are
  // matched without regard to case.
  let main = mainRaw.length === 1 ? mainRaw : mainRaw.toLowerCase();
  main = ALIASES[main] ?? main;
  if (mainRaw.length > 1 && modName(mainRaw, isMac) && mods.length === 0) main = modName(mainRaw, isMac)!;
  // With a modifier the letter is lower-cased, because eventKeyNames() builds its combinations
  // from a lower-case base. "shift+A" is stored as "shift+a", the name that Shift with the A key
  // yields.
  if (mods.length && main.length === 1) main = main.toLowerCase();
  return join(mods, main);
}

/** names under which a key event may be bound, most specific first */
export function eventKeyNames(e: KeyEventLike): string[] {
  const mods: Mod[] = [];
  if (e.ctrlKey) mods.push('ctrl');
  if (e.altKey) mods.push('alt');
  if (e.shiftKey) mods.push('shift');
  if (e.metaKey) mods.push('meta');
  const named = NAMED[e.key];
  if (named) {
    // a modifier key alone is named without itself as a modifier
    const own = modName(named, false);
    // A named key gets just one name, with its modifiers included: Ctrl+Enter is "ctrl+enter" and
    // does not fall back to a binding of "enter".
    return [join(mods.filter((m) => m !== own), named)];
  }
  // Letters and digits are taken from the physical key, so Shift does not change the base. Shift+1
  // that types "!" has the code Digit1 and yields "shift+1" first, then "!".
  const code = e.code ?? '';
  let base: string;
  if (/^Key[A-Z]$/.test(code)) base = code.slice(3).toLowerCase();
  else if (/^Digit\d$/.test(code)) base = code.slice(5);
  else base = e.key.length === 1 ? e.key.toLowerCase() : e.key.toLowerCase();
  const names = [join(mods, base)];
  if (e.key.length === 1 && !e.ctrlKey && !e.altKey && !e.metaKey) names.push(e.key);
  // Pressing a plain "a" usually yields the same name twice, once from the code and once from the
  // character; the set keeps one.
  return [...new Set(names)];
}

function isTextTarget(t: unknown): boolean {
  const el = t as { tagName?: string; isContentEditable?: boolean } | null;
  if (!el || typeof el !== 'object') return false;
  const tag = String(el.tagName ?? '').toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable === true;
}

interface Entry {
  down: KeyHandler;
  up?: KeyHandler;
}

export class KeyCombos {
  private entries = new Map<string, Entry>();
  /** physical key -> the bound name its key-down matched */
  private held = new Map<string, string>();
  private target: EventTarget | null = null;
  /**
   * Arrow functions kept in fields, so attach() can remove the very same listeners it added.
   */
  private readonly onDown = (e: Event) => this.handleDown(e as unknown as KeyEventLike);
  private readonly onUp = (e: Event) => this.handleUp(e as unknown as KeyEventLike);

  constructor(readonly isMac = false) {}

  /**
   * Moves the listeners from the old target to the new one, so the handlers never run twice for
   * one event; passing null only detaches.
   */
  attach(target: EventTarget | null | undefined): void {
    if (this.target) {
      this.target.removeEventListener('keydown', this.onDown);
      this.target.removeEventListener('keyup', this.onUp);
    }
    this.target = target ?? null;
    if (this.target) {
      this.target.addEventListener('keydown', this.onDown);
      this.target.addEventListener('keyup', this.onUp);
    }
  }

  /** bind a key (or a list of keys); binding a key again replaces its handlers */
  bind(key: string | string[], down: KeyHandler, up?: KeyHandler): void {
    for (const k of Array.isArray(key) ? key : [key]) {
      this.entries.set(canonicalKey(k, this.isMac), { down, up });
    }
  }

  unbind(key: string | string[]): void {
    for (const k of Array.isArray(key) ? key : [key]) this.entries.delete(canonicalKey(k, this.isMac));
  }

  has(key: string): boolean {
    return this.entries.has(canonicalKey(key, this.isMac));
  }

  private match(e: KeyEventLike): string | undefined {
    return eventKeyNames(e).find((n) => this.entries.has(n));
  }

  /**
   * Keys typed into form fields or editable content are ignored and not recorded as held. Repeated
   * key-downs are not filtered, so the handler has to check `repeat` itself if that matters.
   */
  handleDown(e: KeyEventLike): void {
    if (isTextTarget(e.target)) return;
    const name = this.match(e);
    if (!name) return;
    this.held.set(e.code || e.key, name);
    this.entries.get(name)!.down(e, name);
  }

  /**
   * The release goes to the name the key-down matched, even if the modifiers have changed since.
   * After Ctrl+Q, letting go of Ctrl first makes the release look like "q", yet the "ctrl+q"
   * handler still gets it. Without a recorded key-down the release is matched by its own names.
   */
  handleUp(e: KeyEventLike): void {
    const phys = e.code || e.key;
    const name = this.held.get(phys) ?? this.match(e);
    this.held.delete(phys);
    if (!name) return;
    // The binding may have been removed while the key was down, so both the entry and its release
    // handler are optional here.
    this.entries.get(name)?.up?.(e, name);
  }

  /** forget which keys are down (window lost the focus) */
  clearHeld(): void {
    this.held.clear();
  }
}

/**
 * Expects the stored spelling: "esc" is a named key here, "escape" is not.
 */
export function isNamedKey(name: string): boolean {
  return NAMED_VALUES.has(name);
}
