// Title matching on real names: every game name of the public No-Intro and Redump lists,
// searched as the library scan searches a file or folder of that name, against the title
// database built from the same list. For each list: the share of names that get their own title
// (`match_right_pct_<sys>`) and the share that also get the record of the region they state
// (`match_region_pct_<sys>`), beside the number of names. Names without a title (BIOS entries)
// and later discs of a set (passed over by the scan on purpose) are not counted.
import { pathToFileURL } from 'node:url';
import { createTitleSearcher, isLaterDiscTag, normalizeTitle } from '../core/catalogue/common/titleMatcher.js';
import { sharedDataDir, titleList, TITLE_LISTS } from '../test/fixtures/titles/datLists.js';

export async function benchMatchLists(): Promise<Record<string, number>> {
  const data = sharedDataDir();
  if (!data) throw new Error('the shared title lists (../shared/data beside the project) are not here');
  const out: Record<string, number> = {};
  for (const { sys } of TITLE_LISTS) {
    const { db, names } = titleList(data, sys);
    const searcher = createTitleSearcher(db, { threshold: 0.25 });
    let counted = 0;
    let right = 0;
    let region = 0;
    for (const { name, own } of names) {
      if (!own.title || isLaterDiscTag(name)) continue;
      counted++;
      const got = await searcher.searchForGame(name, sys, undefined, true);
      if (!got || normalizeTitle(got.title) !== normalizeTitle(own.title)) continue;
      right++;
      if (got.region === own.region) region++;
    }
    out[`match_names_${sys}`] = counted;
    out[`match_right_pct_${sys}`] = Math.round((right / counted) * 10000) / 100;
    out[`match_region_pct_${sys}`] = Math.round((region / counted) * 10000) / 100;
  }
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const res = await benchMatchLists();
  for (const [k, v] of Object.entries(res)) console.log(`${k}: ${v}`);
}
