// Orders version texts by Semantic Versioning; a leading "v" and missing parts are allowed.

function parts(v: string): { nums: number[]; pre: string[] } {
  // Build metadata after "+" is dropped and so never affects the order; "v1.2-beta.2+7" gives nums
  // [1, 2, 0] and pre ["beta", "2"].
  const s = String(v).trim().replace(/^v/i, '').split('+')[0];
  const dash = s.indexOf('-');
  const core = dash < 0 ? s : s.slice(0, dash);
  const pre = dash < 0 ? [] : s.slice(dash + 1).split('.');
  // A part that does not start with a number counts as 0, so malformed text yields a low version,
  // not NaN.
  const nums = core.split('.').map((n) => parseInt(n, 10) || 0);
  while (nums.length < 3) nums.push(0);
  return { nums, pre };
}

/** negative when a < b, 0 when equal, positive when a > b */
export function compareVersions(a: string, b: string): number {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.nums.length, y.nums.length); i++) {
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0);
    if (d) return d < 0 ? -1 : 1;
  }
  // With equal numbers, a pre-release sorts before its release: 1.2.0-beta < 1.2.0.
  if (!x.pre.length || !y.pre.length) return x.pre.length ? -1 : y.pre.length ? 1 : 0;
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i++) {
    const p = x.pre[i];
    const q = y.pre[i];
    // When one list is a prefix of the other, the shorter comes first: beta < beta.1.
    if (p === undefined) return -1;
    if (q === undefined) return 1;
    const pn = /^\d+$/.test(p);
    const qn = /^\d+$/.test(q);
    // Numeric identifiers compare by value, since as text "10" would sort before "2".
    if (pn && qn && +p !== +q) return +p < +q ? -1 : 1;
    if (pn !== qn) return pn ? -1 : 1;
    if (p !== q) return p < q ? -1 : 1;
  }
  return 0;
}

export const semver = {
  compare: compareVersions,
  gt: (a: string, b: string) => compareVersions(a, b) > 0,
  lt: (a: string, b: string) => compareVersions(a, b) < 0,
  // Equal means equal in order, not in text: "v1.2" equals "1.2.0+7".
  eq: (a: string, b: string) => compareVersions(a, b) === 0,
};
