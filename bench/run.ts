// `npm run bench`: every figure as one `name: value` line, each measured beside its
// reference in the same run. A benchmark that is not there or fails says so and the rest go on.
const benches: [string, string, string][] = [
  ['match', './match.js', 'benchMatch'],
  ['matchLists', './matchLists.js', 'benchMatchLists'],
  ['scan', './scan.js', 'benchScan'],
  ['artFetch', './artFetch.js', 'benchArtFetch'],
  ['thumbs', './thumbs.js', 'benchThumbs'],
  ['library', './library.js', 'benchLibrary'],
  ['coldStart', './coldStart.js', 'benchColdStart'],
  ['launch', './launch.js', 'benchLaunch'],
  ['manual', './manual.js', 'benchManual'],
  ['killWrites', './killWrites.js', 'benchKillWrites'],
  ['boxOpen', './boxOpen.js', 'benchBoxOpen'],
  ['inPage', './inPage.js', 'benchInPage'],
  ['dbgen', './dbgen.js', 'benchDbGen'],
  ['import', './import.js', 'benchImport'],
  ['saves', './saves.js', 'benchSaves'],
  ['typeahead', './typeahead.js', 'benchTypeahead'],
  ['intro', './intro.js', 'benchIntro'],
  ['introScenes', './introScenes.js', 'benchIntroScenes'],
  ['carousel', './carousel.js', 'benchCarousel'],
];

const only = process.argv.slice(2);
for (const [name, file, fn] of benches) {
  if (only.length && !only.includes(name)) continue;
  let mod: Record<string, unknown>;
  try {
    mod = await import(file);
  } catch (e) {
    console.error(`# ${name}: not available (${(e as Error).message.split('\n')[0]})`);
    continue;
  }
  try {
    const figures = await (mod[fn] as () => Promise<Record<string, number>>)();
    for (const [k, v] of Object.entries(figures)) console.log(`${k}: ${Number.isInteger(v) ? v : Number(v).toFixed(3)}`);
  } catch (e) {
    console.error(`# ${name}: failed: ${(e as Error).stack ?? e}`);
  }
}
