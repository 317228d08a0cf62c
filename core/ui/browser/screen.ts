// Base of every screen: one long-lived object per screen, registered on the framework by name.

export type Awaitable<T> = T | Promise<T>;

export class CuiState {
  /** the screen's name (the part of its first name before any "_") */
  state = '';
  /** depth; every screen of a lower or equal level is a possible parent */
  level = 0;
  /** element id: `<name>_<level>` above level 0, else the bare name */
  id = '';
  $elem: HTMLElement | null = null;
  $cursor: HTMLElement | null = null;
  /** this menu stays visible behind deeper screens opened from it */
  keepBackground = false;
  /** pointing at an item does not move the cursor */
  hoverCurDisabled = false;
  /** clicks on items do nothing while this screen is current */
  clickCurDisabled = false;
  private _inited = false;

  onAction?(act: string): Awaitable<unknown>;
  onHeldAction?(act: string, timeHeld: number, prevTimeHeld?: number): Awaitable<unknown>;
  onChange?(state: string, subState: string): Awaitable<unknown>;
  afterChange?(state: string, subState: string): Awaitable<unknown>;
  onResize?(): Awaitable<unknown>;
  beforeMove?(cursor: HTMLElement | null, state: string): Awaitable<unknown>;
  afterMove?(cursor: HTMLElement | null, state: string): Awaitable<unknown>;

  get inited(): boolean {
    return this._inited;
  }

  /** once per screen; later calls do nothing whatever name they pass */
  init(name: string, doc: Document | null | undefined = globalThis.document): this {
    if (this._inited) return this;
    this._inited = true;
    const text = String(name);
    const cut = text.indexOf('_');
    if (cut >= 0) {
      this.state = text.slice(0, cut);
      const lvl = Number.parseInt(text.slice(cut + 1), 10);
      this.level = Number.isFinite(lvl) && lvl > 0 ? lvl : 0;
    } else {
      this.state = text;
      this.level = 0;
      if (doc) {
        for (let n = 0; n <= 999; n++) {
          if (doc.getElementById(`${text}_${n}`)) {
            this.level = n;
            break;
          }
        }
      }
    }
    this.id = this.level > 0 ? `${this.state}_${this.level}` : this.state;
    this.$elem = (doc?.getElementById(this.id) as HTMLElement | null) ?? null;
    return this;
  }
}
