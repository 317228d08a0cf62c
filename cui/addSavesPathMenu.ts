// Adds a sync folder: a name for this computer, how many backups to keep, and the folder.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';

const FIELDS = ['saveName', 'saveNumOfBackups'] as const;

function field(name: string): HTMLInputElement | null {
  return document.getElementById(name) as HTMLInputElement | null;
}

export class AddSavesPathMenu extends CuiState {
  private listening = false;

  onChange(): void {
    const t = G.lang?.addSavesPathMenu ?? {};
    const name = field('saveName');
    const count = field('saveNumOfBackups');
    if (name && typeof t.msg1 === 'string') name.placeholder = t.msg1;
    if (count && typeof t.msg2 === 'string') count.placeholder = t.msg2;
    if (!this.listening) {
      this.listening = true;
      for (const f of FIELDS) {
        // enter or escape in a field hands the keys back to the screen
        field(f)?.addEventListener('keydown', (e) => {
          if (e.key === 'Enter' || e.key === 'Escape' || e.key === 'ArrowDown' || e.key === 'ArrowUp') {
            e.preventDefault();
            (e.target as HTMLInputElement).blur();
          }
        });
      }
    }
  }

  /** a field the cursor leaves stops taking the keys */
  beforeMove(): void {
    for (const f of FIELDS) field(f)?.blur();
  }

  async onAction(act: string): Promise<void> {
    const cui = G.cui;
    const t = G.lang?.addSavesPathMenu ?? {};
    if ((FIELDS as readonly string[]).includes(act)) {
      field(act)?.focus();
      return;
    }
    if (act === 'cancel') {
      await cui.doAction('back');
      return;
    }
    if (act !== 'add') return;
    const name = field('saveName')?.value ?? '';
    const backups = field('saveNumOfBackups')?.value ?? '';
    const saves = G.brimlet.saves;
    // the fields are checked before the picker opens, so a typo costs no trip through it
    const early = await saves.addSyncFolder({ name, backups, dir: undefined });
    if (early?.problem === 'name') return void (await cui.err(t.err0 ?? 'Provide a name for this computer.'));
    if (early?.problem === 'backups') return void (await cui.err(t.err1 ?? 'The minimum backup history is 1, which means only the latest backup is kept.'));
    const picked = await (globalThis as any).dialog?.selectDir(t.msg0 ?? 'Select a save sync location');
    const dir = Array.isArray(picked) ? picked[0] : picked;
    const r = await saves.addSyncFolder({ name, backups, dir });
    if (r?.problem === 'inside') {
      await cui.err(`${t.err3 ?? "A save sync folder can't be inside a save folder of your emulators:"}\n${r.folder}`);
      return;
    }
    if (r) {
      await cui.err(t.err2 ?? 'Not a valid folder');
      return;
    }
    for (const f of FIELDS) {
      const el = field(f);
      if (el) el.value = '';
    }
    const menu = cui.brimletMenu;
    if (typeof menu?.saveSync === 'function') await menu.saveSync('syncUpdate');
    else await cui.syncingSaves.run('syncUpdate');
  }
}

export default new AddSavesPathMenu();
