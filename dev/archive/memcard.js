// Base64 of RFC 4648 for the memory-card converter page (bytes in, text out and back). A classic
// script, so that the page also works opened straight from the disk.
(() => {
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** @param {Uint8Array} bytes */
function encode(bytes) {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** text that is not whole Base64 groups is refused with a message, never half decoded
 * @param {string} text */
function decode(text) {
  const t = text.replace(/\s+/g, '');
  if (t.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(t)) throw new Error('This is not Base64 text.');
  const pad = t.endsWith('==') ? 2 : t.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((t.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < t.length; i += 4) {
    const v = [0, 1, 2, 3].map((k) => (t[i + k] === '=' ? 0 : ALPHABET.indexOf(t[i + k])));
    const n = (v[0] << 18) | (v[1] << 12) | (v[2] << 6) | v[3];
    for (const b of [(n >> 16) & 255, (n >> 8) & 255, n & 255]) if (o < out.length) out[o++] = b;
  }
  return out;
}

/** wires the page; only in a browser */
function setupPage(doc) {
  const $ = (id) => doc.getElementById(id);
  let decodedUrl = '';
  let encodedUrl = '';
  const message = (m) => { $('message').textContent = m; };
  const showDecoded = (bytes) => {
    if (decodedUrl) URL.revokeObjectURL(decodedUrl);
    decodedUrl = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
    const a = $('decodedLink');
    a.href = decodedUrl;
    a.hidden = false;
  };
  const decodeText = (text) => {
    try {
      showDecoded(decode(text));
      message('');
    } catch (e) {
      // the link must not offer an earlier result for text that failed
      $('decodedLink').hidden = true;
      message(e.message);
    }
  };
  for (const zone of [$('decodeZone'), $('encodeZone')]) {
    zone.addEventListener('dragover', (e) => e.preventDefault());
  }
  $('decodeZone').addEventListener('drop', async (e) => {
    e.preventDefault();
    const f = e.dataTransfer?.files[0];
    if (f) decodeText(await f.text());
  });
  $('encodeZone').addEventListener('drop', async (e) => {
    e.preventDefault();
    const f = e.dataTransfer?.files[0];
    if (!f) return;
    const text = encode(new Uint8Array(await f.arrayBuffer()));
    $('output').value = text;
    if (encodedUrl) URL.revokeObjectURL(encodedUrl);
    encodedUrl = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
    const a = $('encodedLink');
    a.href = encodedUrl;
    a.hidden = false;
  });
  $('decodeButton').addEventListener('click', () => decodeText($('input').value));
  $('reset').addEventListener('click', () => location.reload());
}

globalThis.memcard = { encode, decode, setupPage };
if (typeof document !== 'undefined') setupPage(document);
})();
