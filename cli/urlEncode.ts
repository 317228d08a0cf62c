// The query form of a search text for the developer art sources.

const KEEP = /[A-Za-z0-9+-]/;

/** runs of blanks become one "+"; letters, digits, "+" and "-" stay; every other character becomes
 * the "%XX" escapes of its UTF-8 bytes, so any character gives a form a site can decode */
export function urlEncode(text: string): string {
  let out = '';
  const enc = new TextEncoder();
  for (const ch of text.replace(/ +/g, '+')) {
    if (KEEP.test(ch)) out += ch;
    else for (const b of enc.encode(ch)) out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}
