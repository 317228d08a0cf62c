// The page script of the image search's web view, put into each page the view shows once its
// document is ready: a click on a result picture picks its address, the pad's directions move a
// highlight over the results, and `getImageUrl` names the picture the page is showing. It gives
// true when it went into a new document, false when this document had it already.
(() => {
  if (window.__brimletPicker) return false;
  const IMG = /\.(jpg|jpeg|png|gif|webp|avif)(\?|$)/;
  const isImg = (u) => typeof u === 'string' && IMG.test(u.toLowerCase());
  const plain = (u) => isImg(u) && !/logo|icon/i.test(u);
  const MARK = '__brimlet-pick';
  const bound = new Set();
  let lastPick = '';
  let lit = null;

  const style = document.createElement('style');
  style.textContent = `.${MARK}{outline:0.45vw solid #ffc629 !important;outline-offset:-0.2vw !important;`
    + 'box-shadow:0 0 0 0.9vw rgba(0,0,0,.55) !important;position:relative;z-index:2}';
  (document.head || document.documentElement).append(style);

  const srcOf = (el) => (el && (el.currentSrc || el.src || el.getAttribute('src'))) || '';
  const send = (msg) => {
    const f = window.__brimletWebView;
    if (typeof f === 'function') f(JSON.stringify(msg)).catch(() => {});
  };

  /** the picture address an element stands for: its link's, its own, or its first picture's */
  function addressOf(el) {
    if (!(el instanceof Element)) return '';
    const a = el.closest('a[href]');
    if (a && isImg(a.href)) return a.href;
    if (el.tagName === 'IMG' && isImg(srcOf(el))) return srcOf(el);
    // a whole result (the pad's highlight): the picture its link leads to, else the one it shows
    const link = [...el.querySelectorAll('a[href]')].find((l) => isImg(l.href));
    if (link) return link.href;
    const inner = el.querySelector('img');
    if (inner && isImg(srcOf(inner))) return srcOf(inner);
    return '';
  }

  function previewUrl() {
    const aside = document.querySelector('aside');
    const open = aside && aside.querySelector('div[aria-hidden="false"]');
    if (open) {
      const links = [...open.querySelectorAll('a[href]')];
      const first = links.find((l) => plain(l.href));
      if (first) return first.href;
      if (links[3] && isImg(links[3].href)) return links[3].href;
    }
    const sel = '[data-testid*="image"], [class*="result"], [class*="tile"] img, figure img';
    for (const el of document.querySelectorAll(sel)) {
      const s = el.getAttribute('src') ? srcOf(el) : '';
      if (s && plain(s) && s.length > 50) return s;
    }
    for (const img of document.images) {
      const s = srcOf(img);
      if (!isImg(s) || /logo|icon|favicon/i.test(s)) continue;
      const w = img.naturalWidth || img.width;
      const h = img.naturalHeight || img.height;
      if (w > 100 && h > 100) return s;
    }
    return '';
  }

  /** the highlighted result's picture, else the one the page previews */
  function getImageUrl() {
    const own = lit && lit.isConnected ? addressOf(lit) : '';
    return own || previewUrl() || null;
  }

  function light(el) {
    if (lit) lit.classList.remove(MARK);
    lit = el;
    if (!el) return;
    el.classList.add(MARK);
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }

  function onClick(e) {
    const url = addressOf(e.target) || previewUrl();
    if (!url || url === lastPick) return;
    lastPick = url;
    e.preventDefault();
    e.stopImmediatePropagation();
    light(e.currentTarget);
    setTimeout(() => send({ kind: 'pick', url }), 100);
  }

  const KINDS = ['figure', 'article', '.result', '.tile', 'a', 'img', '[data-testid*="image"]', '[class*="result"]', '[class*="tile"]'];
  function bindPass() {
    let n = 0;
    for (const kind of KINDS) {
      for (const el of document.querySelectorAll(kind)) {
        if (bound.has(el)) continue;
        const own = el.tagName === 'IMG' ? srcOf(el) : el.getAttribute('src') || '';
        if (el.tagName === 'IMG' && !isImg(own)) continue;
        const link = el.closest('a[href]');
        if (link && !isImg(link.href) && !isImg(own)) continue;
        bound.add(el);
        el.style.cursor = 'pointer';
        el.addEventListener('click', onClick, true);
        n++;
      }
    }
    return n;
  }
  let tries = 0;
  const pass = () => {
    if (bindPass() === 0 && tries++ < 30) setTimeout(pass, 250);
  };
  setTimeout(pass, 250);

  /** the results the pad moves over: shown, with a picture address, none inside another */
  function results() {
    const list = [...bound].filter((el) => {
      if (!el.isConnected || !addressOf(el)) return false;
      const r = el.getBoundingClientRect();
      return r.width > 8 && r.height > 8;
    });
    return list.filter((el) => !list.some((o) => o !== el && o.contains(el)));
  }
  const centre = (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  };

  function move(dir) {
    bindPass();
    const all = results();
    if (!all.length) return false;
    if (!lit || !all.includes(lit)) {
      const first = all.map((el) => [el, centre(el)]).sort((a, b) => a[1].y - b[1].y || a[1].x - b[1].x)[0][0];
      light(first);
      return true;
    }
    const c = centre(lit);
    let best = null;
    let bestScore = Infinity;
    for (const el of all) {
      if (el === lit) continue;
      const p = centre(el);
      const dx = p.x - c.x;
      const dy = p.y - c.y;
      const along = dir === 'right' ? dx : dir === 'left' ? -dx : dir === 'down' ? dy : -dy;
      const across = dir === 'right' || dir === 'left' ? Math.abs(dy) : Math.abs(dx);
      if (along <= 1) continue;
      const score = along + 2 * across;
      if (score < bestScore) {
        bestScore = score;
        best = el;
      }
    }
    if (best) light(best);
    return !!best;
  }

  window.getImageUrl = getImageUrl;
  window.__brimletPicker = { getImageUrl, move };
  return true;
})();
