// Forward-slash path functions for page code (no Node there). Windows drive paths stay
// absolute ("C:/x").

export const nx = (p: string): string => p.replace(/\\/g, '/');

/**
 * Backslashes count as slashes, so "C:\x" is absolute, but "C:" and "C:x" are not.
 */
export function isAbsolute(p: string): boolean {
  const s = nx(p);
  return s.startsWith('/') || /^[A-Za-z]:\//.test(s);
}

/**
 * Resolves "." and ".." by text alone. "C:\a\..\..\b" gives "C:/b", as a ".." above an absolute
 * root is dropped, while "a/../../b" keeps it and gives "../b".
 */
export function normalize(p: string): string {
  const s = nx(p);
  const drive = /^[A-Za-z]:/.test(s) ? s.slice(0, 2) : '';
  const rest = s.slice(drive.length);
  const abs = rest.startsWith('/');
  const out: string[] = [];
  for (const part of rest.split('/')) {
    if (!part || part === '.') continue;
    if (part === '..') {
      if (out.length && out[out.length - 1] !== '..') out.pop();
      else if (!abs) out.push('..');
    } else out.push(part);
  }
  const body = out.join('/');
  // The `+` binds before `||`, so the fallback applies only to an empty result, such as "a/..",
  // which becomes ".".
  return drive + (abs ? '/' : '') + body || (abs ? '/' : '.');
}

export function join(...parts: string[]): string {
  // Empty parts go first, otherwise join("", "a") would turn into "/a". A later absolute part does
  // not restart the path: "/a" and "/b" give "/a/b".
  return normalize(parts.filter((p) => p !== '').join('/'));
}

export function dirname(p: string): string {
  const s = nx(p).replace(/\/+$/, '');
  const i = s.lastIndexOf('/');
  if (i < 0) return '.';
  if (i === 0) return '/';
  // Keeps the slash after a drive, so "C:/x" gives "C:/" and not the bare "C:".
  if (/^[A-Za-z]:$/.test(s.slice(0, i))) return s.slice(0, i + 1);
  return s.slice(0, i);
}

export function basename(p: string, ext?: string): string {
  const s = nx(p).replace(/\/+$/, '');
  const b = s.slice(s.lastIndexOf('/') + 1);
  // A name that consists of the extension alone stays whole.
  return ext && b.endsWith(ext) && b !== ext ? b.slice(0, -ext.length) : b;
}

/** ".gz" of "a.tar.gz"; "" for ".bashrc" and "name" */
export function extname(p: string): string {
  const b = basename(p);
  const i = b.lastIndexOf('.');
  return i <= 0 ? '' : b.slice(i);
}

export function parse(p: string): { root: string; dir: string; base: string; ext: string; name: string } {
  const s = nx(p);
  const base = basename(s);
  const ext = extname(s);
  const root = s.startsWith('/') ? '/' : /^[A-Za-z]:\//.test(s) ? s.slice(0, 3) : '';
  // `dir` is empty for a bare name, where `dirname` would give ".".
  return { root, dir: s.includes('/') ? dirname(s) : '', base, ext, name: ext ? base.slice(0, -ext.length) : base };
}

/** true when `p` lies inside `root` or is it */
export function isInside(root: string, p: string): boolean {
  const r = normalize(root).replace(/\/$/, '');
  const n = normalize(p);
  // The slash keeps "/ab" out of "/a"; letter case counts.
  return n === r || n.startsWith(r + '/');
}

/**
 * Drops the common leading parts, then climbs once per part left in `from`: "/a/b" to "/a/c/d"
 * gives "../c/d", and equal paths give "".
 */
export function relative(from: string, to: string): string {
  const a = normalize(from).split('/').filter(Boolean);
  const b = normalize(to).split('/').filter(Boolean);
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return [...a.slice(i).map(() => '..'), ...b.slice(i)].join('/');
}

export const path = { nx, isAbsolute, normalize, join, dirname, basename, extname, parse, isInside, relative, sep: '/' };
