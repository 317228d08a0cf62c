// Menu icons from the icon font shipped with the page (Material Icons), named by the icon
// names the menus use. Only known names are written, so an unknown one shows a dot, never
// its own name as text.

/** the glyphs the menus use */
const KNOWN = new Set([
  'call_to_action', 'zoom_out_map', 'power_settings_new', 'disc_full', 'cloud_upload',
  'cloud_download', 'favorite', 'help', 'perm_data_setting', 'add_box', 'library_add',
  'fingerprint', 'add_photo_alternate', 'folder', 'loop', 'wysiwyg', 'get_app', 'view_comfy',
  'videogame_asset', 'translate', 'bug_report', 'brush', 'crop_free', 'import_export', 'info',
  'vibration', 'dvr', 'sd', 'hd', '4k', '8k', 'download', 'language', 'forum',
  'close', 'fiber_manual_record'
]);

/** an `<i class="material-icons">` showing the named glyph; unknown names get a dot */
export function iconElement(doc: Document, name: string): HTMLElement {
  const i = doc.createElement('i');
  i.className = 'material-icons menu-icon';
  i.dataset.icon = name;
  i.setAttribute('aria-hidden', 'true');
  // drawn by the style sheet from the attribute, so the row's text stays its own words
  i.dataset.glyph = KNOWN.has(name) ? name : 'fiber_manual_record';
  return i;
}

/** gives every `[data-icon]` under `root` that has no glyph yet its icon */
export function paintIcons(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-icon]:not(.menu-icon)')) {
    if (el.querySelector('i.menu-icon')) continue;
    el.prepend(iconElement(el.ownerDocument, el.dataset.icon ?? ''));
  }
}
