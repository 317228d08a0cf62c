// Title matching speed: 10,000 file names against a 10,000-record database, next to a plain
// exact-map lookup of the same names in the same run.
import { pathToFileURL } from 'node:url';
import { createTitleSearcher, normalizeTitle, type IndexedRecord } from '../core/catalogue/common/titleMatcher.js';
import { rng } from './rng.js';

const WORDS = (
  'super mario world dragon quest legend zelda metroid kirby star fox donkey kong country racing ' +
  'soccer tennis golf baseball hockey fighter street final fantasy chrono trigger secret mana ' +
  'castle vania mega man power rangers ninja turtles knight hero sword shadow storm thunder blade ' +
  'galaxy planet ocean island jungle desert frozen crystal dark light ancient lost empire kingdom ' +
  'warriors battle tactics arena rally drift speed turbo nitro rocket pilot squadron commander ' +
  'puzzle tetris bomber party fortune quiz pinball casino pocket monster tales chronicles saga'
).split(' ');
const TAGS = ['(USA)', '(Europe)', '(Japan)', '(USA) (Rev 1)', '(Europe) (En,Fr,De)', '(Japan) (Demo)'];
const REGIONS = ['us', 'eu', 'jp'];
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ALNUM = LETTERS + '0123456789';


function titleCase(w: string): string {
  return w[0]!.toUpperCase() + w.slice(1);
}

/**
 * Makes one edit at position p, which runs from 1 to length - 2, so the first letter stays and p +
 * 1 exists for the swap. With "Mario" and p = 2, the three cases give "Maio", "Mairo" and "Maxio"
 * or "Maqio". Swapping two equal letters leaves the title as it was.
 */
function misspell(title: string, r: () => number): string {
  const p = 1 + Math.floor(r() * (title.length - 2));
  const op = Math.floor(r() * 3);
  if (op === 0) return title.slice(0, p) + title.slice(p + 1);
  if (op === 1) return title.slice(0, p) + title[p + 1] + title[p] + title.slice(p + 2);
  return title.slice(0, p) + 'xq'[Math.floor(r() * 2)] + title.slice(p + 1);
}

/**
 * Ids are unique, but titles may repeat. The records depend on the order of the calls to r, so an
 * added or moved draw changes everything after it.
 */
export function makeDatabase(n: number, r: () => number): IndexedRecord[] {
  const db: IndexedRecord[] = [];
  const seen = new Set<string>();
  while (db.length < n) {
    const words = 2 + Math.floor(r() * 4);
    const parts: string[] = [];
    for (let i = 0; i < words; i++) parts.push(titleCase(WORDS[Math.floor(r() * WORDS.length)]!));
    const x = r();
    // About 15% of titles end in a digit from 2 to 5, a further 5% in a Roman numeral, and the
    // rest in neither.
    if (x < 0.15) parts.push(String(2 + Math.floor(r() * 4)));
    else if (x < 0.2) parts.push(['II', 'III', 'IV'][Math.floor(r() * 3)]!);
    const title = parts.join(' ');
    let id = '';
    // Draws again until the id is new. An id is three characters, one of E, P or J, and a number
    // from 10 to 99, such as "A7KE42".
    do {
      id = '';
      for (let i = 0; i < 3; i++) id += ALNUM[Math.floor(r() * ALNUM.length)];
      id += 'EPJ'[Math.floor(r() * 3)];
      id += String(10 + Math.floor(r() * 90));
    } while (seen.has(id));
    seen.add(id);
    db.push({ id, title, region: REGIONS[Math.floor(r() * 3)] });
  }
  return db;
}

/**
 * Picks records with repeats, and a tag independent of the record's region. By x, about 40% of
 * names are title and tag, 20% also carry the id, 25% are misspelled and 15% are made up; x = 0.7
 * gives a misspelled one.
 */
export function makeNames(db: readonly IndexedRecord[], n: number, r: () => number): string[] {
  const names: string[] = [];
  for (let i = 0; i < n; i++) {
    const rec = db[Math.floor(r() * db.length)]!;
    const tag = TAGS[Math.floor(r() * TAGS.length)]!;
    const x = r();
    if (x < 0.4) names.push(`${rec.title} ${tag}`);
    else if (x < 0.6) names.push(`${rec.title} ${tag} [${rec.id}]`);
    else if (x < 0.85) names.push(`${misspell(rec.title, r)} ${tag}`);
    else names.push(`${titleCase(WORDS[Math.floor(r() * WORDS.length)]!)} Unknown Game ${i} ${tag}`);
  }
  return names;
}

export async function benchMatch(): Promise<Record<string, number>> {
  // One seeded generator feeds both steps in turn, so the names also depend on how many draws the
  // database took.
  const r = rng(20260101);
  const db = makeDatabase(10_000, r);
  const names = makeNames(db, 10_000, r);

  // index building counts once per scan, as in a library scan
  let t = performance.now();
  const searcher = createTitleSearcher(db, { threshold: 0.25 });
  let found = 0;
  for (const name of names) if (await searcher.searchForGame(name, 'wii', undefined, true)) found++;
  const matchMs = performance.now() - t;

  // The map is built inside the timed part too, as the searcher's index was, so both figures
  // include their setup.
  t = performance.now();
  const exact = new Map<string, number>();
  db.forEach((rec, i) => {
    const k = normalizeTitle(rec.title);
    // The first record keeps a title that occurs more than once.
    if (!exact.has(k)) exact.set(k, i);
  });
  let exactFound = 0;
  for (const name of names) if (exact.get(normalizeTitle(name)) !== undefined) exactFound++;
  const exactMs = performance.now() - t;

  // The exact hits serve as a floor: a matcher that finds nothing, or less than the plain map,
  // stops the run instead of reporting a speed.
  if (!found || found < exactFound) throw new Error(`matcher found ${found} names, exact lookup ${exactFound}`);
  // Both figures keep one decimal. 500 ms over 10,000 names is 50 µs per name, and beside 20 ms
  // for the exact lookup the ratio is 25.
  return {
    match_us_per_name: Math.round((matchMs * 1000) / names.length * 10) / 10,
    match_vs_exact: Math.round((matchMs / exactMs) * 10) / 10,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const res = await benchMatch();
  for (const [k, v] of Object.entries(res)) console.log(`${k}: ${v}`);
}
