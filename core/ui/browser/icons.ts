// Menu icons drawn as small line pictures, named by the icon names the menus use. No icon
// font ships with the application, so a name never shows up as its own text.

const CLOUD = 'M7 18h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.4 9.1 4.5 4.5 0 0 0 7 18z';

/** path data per icon name, drawn with a 2-unit stroke on a 24-unit square */
const PATHS: Record<string, string> = {
  call_to_action: 'M3 5h18v14H3z M6 15h12',
  zoom_out_map: 'M3 9V3h6 M3 3l6 6 M15 3h6v6 M21 3l-6 6 M21 15v6h-6 M21 21l-6-6 M9 21H3v-6 M3 21l6-6',
  power_settings_new: 'M12 3v9 M6.3 6.3a8 8 0 1 0 11.4 0',
  disc_full: 'M12 3a9 9 0 1 0 0.01 0z M12 10a2 2 0 1 0 0.01 0z',
  cloud_upload: CLOUD + ' M12 16v-6 M9.5 12.5 12 10l2.5 2.5',
  cloud_download: CLOUD + ' M12 10v6 M9.5 13.5 12 16l2.5-2.5',
  favorite: 'M12 20s-7-4.4-8.6-9.2C2.3 7.4 4.6 4.5 7.6 4.5c2 0 3.4 1.2 4.4 2.7 1-1.5 2.4-2.7 4.4-2.7 3 0 5.3 2.9 4.2 6.3C19 15.6 12 20 12 20z',
  help: 'M12 3a9 9 0 1 0 0.01 0z M9.3 9.3a2.8 2.8 0 1 1 4 2.5c-.8.4-1.3 1-1.3 1.9v.6 M12 17.2v.1',
  perm_data_setting: 'M12 8.5a3.5 3.5 0 1 0 0.01 0z M12 2.5v3 M12 18.5v3 M2.5 12h3 M18.5 12h3 M5.3 5.3l2.1 2.1 M16.6 16.6l2.1 2.1 M5.3 18.7l2.1-2.1 M16.6 7.4l2.1-2.1',
  add_box: 'M4 4h16v16H4z M12 8v8 M8 12h8',
  library_add: 'M7 3h14v14H7z M3 7v14h14 M14 6.5v7 M10.5 10h7',
  fingerprint: 'M6 10a6 6 0 0 1 12 0v2 M9 21c.7-1.6 1-3.5 1-6v-4a2 2 0 0 1 4 0v4c0 2.2-.3 4.2-.9 6 M17.5 18c.3-1.1.5-2.3.5-3.5 M6 14c0 2-.4 3.6-1.2 5 M12 13v2c0 2.4-.5 4.5-1.5 6.3',
  add_photo_alternate: 'M3 6h11 M3 6v14h16v-9 M5 18l4-5 3 3.5 2-2.5 3 4z M18 2v7 M14.5 5.5h7',
  folder: 'M3 6h7l2 2.5h9V19H3z',
  loop: 'M4 12a8 8 0 0 1 13.7-5.6L20 9 M20 4v5h-5 M20 12a8 8 0 0 1-13.7 5.6L4 15 M4 20v-5h5',
  wysiwyg: 'M3 4h18v16H3z M3 8h18 M6.5 12h11 M6.5 16h7',
  get_app: 'M12 3v12 M7 10.5l5 5 5-5 M4 20h16',
  view_comfy: 'M3 5h8v6H3z M13 5h8v6h-8z M3 13h8v6H3z M13 13h8v6h-8z',
  videogame_asset: 'M6 8h12a4 4 0 0 1 4 4v0a4 4 0 0 1-4 4H6a4 4 0 0 1-4-4v0a4 4 0 0 1 4-4z M7 10.5v3 M5.5 12h3 M16 11h.01 M18 13h.01',
  translate: 'M3 5h10 M8 3v2 M11 5c-1 4-3.5 7-7 9 M5.5 8.5c1.3 2.2 3 3.8 5 5 M12 21l4-10 4 10 M13.4 17.5h5.2',
  bug_report: 'M8 9h8v6a4 4 0 0 1-8 0z M9.5 6.5a2.5 2.5 0 0 1 5 0V9h-5z M4 11h4 M16 11h4 M4 17l4-1.5 M20 17l-4-1.5 M5 5.5 8 8 M19 5.5 16 8 M12 11v7',
  brush: 'M20 4c-3 1.5-7.5 5.5-10 9l1.5 1.5c3.5-2.5 7.5-7 8.5-10.5z M9 14.5c-2.5 0-4 1.5-4 3.5 0 1-.8 1.8-2 2 3 1.2 7 .5 7.5-3.5z',
  crop_free: 'M3 8V3h5 M16 3h5v5 M21 16v5h-5 M8 21H3v-5',
  close: 'M6 6l12 12 M18 6 6 18',
  import_export: 'M8 20V4 M4 8l4-4 4 4 M16 4v16 M12 16l4 4 4-4',
  info: 'M12 3a9 9 0 1 0 0.01 0z M12 11v6 M12 7.5v.1',
  vibration: 'M8 4h8v16H8z M4.5 8v8 M19.5 8v8 M2 10v4 M22 10v4',
  dvr: 'M3 4h18v12H3z M8 20h8 M7 8h2 M11 8h6 M7 12h2 M11 12h6',
  sd: 'M2 5h20v14H2z M10 9.3a1.6 1.6 0 0 0-1.6-.8H7.4a1.7 1.7 0 0 0 0 3.5h1.2a1.7 1.7 0 0 1 0 3.5H7.4a1.6 1.6 0 0 1-1.6-.8 M12.5 8.5v7h2a3.5 3.5 0 0 0 0-7z',
  hd: 'M2 5h20v14H2z M5.5 8.5v7 M5.5 12h4 M9.5 8.5v7 M12.5 8.5v7h2a3.5 3.5 0 0 0 0-7z',
  '4k': 'M2 5h20v14H2z M9 15.5v-7l-4 5h5 M13 8.5v7 M18 8.5l-5 4 M14.6 11.3l3.6 4.2',
  '8k': 'M2 5h20v14H2z M7.4 8.5a1.6 1.6 0 1 0 0.01 0z M7.4 11.7a1.9 1.9 0 1 0 0.01 0z M13 8.5v7 M18 8.5l-5 4 M14.6 11.3l3.6 4.2',
};

const SVG_NS = 'http://www.w3.org/2000/svg';

/** an `<i class="material-icons">` holding the named icon's picture; unknown names get a dot */
export function iconElement(doc: Document, name: string): HTMLElement {
  const i = doc.createElement('i');
  i.className = 'material-icons menu-icon';
  i.dataset.icon = name;
  i.setAttribute('aria-hidden', 'true');
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  const path = doc.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', Object.prototype.hasOwnProperty.call(PATHS, name) ? PATHS[name] : 'M12 10a2 2 0 1 0 0.01 0z');
  svg.append(path);
  i.append(svg);
  return i;
}

/** gives every `[data-icon]` under `root` that has no picture yet its icon */
export function paintIcons(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-icon]:not(.menu-icon)')) {
    if (el.querySelector('i.menu-icon')) continue;
    el.prepend(iconElement(el.ownerDocument, el.dataset.icon ?? ''));
  }
}
