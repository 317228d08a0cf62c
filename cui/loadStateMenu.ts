// Ten state slots to load from; the save-state screen is the same with the other action.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';

/** a slot's date in the session record, looked up as a number, "slot<n>" or the digit */
export function slotDate(states: Record<string, { date?: string } | undefined> | undefined, n: number): string | undefined {
  if (!states) return undefined;
  const e = states[n] ?? states[`slot${n}`] ?? states[String(n)];
  return e?.date ? String(e.date) : undefined;
}

export class StateSlotsMenu extends CuiState {
  constructor(readonly kind: 'save' | 'load') {
    super();
  }

  relabel(): void {
    const states = G.brimlet?.launcher?.cfg?.saveStates;
    const empty = G.lang?.[`${this.kind}StateMenu`]?.msg0 ?? 'empty slot';
    for (let n = 0; n < 10; n++) {
      const row = this.$elem?.querySelector<HTMLElement>(`[name="slot${n}"]`);
      if (row) row.textContent = `${n} ${slotDate(states, n) ?? empty}`;
    }
  }

  onChange(): void {
    this.relabel();
  }

  async onAction(act: string): Promise<void> {
    const m = /^slot(\d)$/.exec(act);
    const l = G.brimlet?.launcher;
    if (!m || !l) return;
    if (this.kind === 'save') await l.saveState(m[1]);
    else await l.loadState(m[1]);
    await l.unpause();
  }
}

export default new StateSlotsMenu('load');
