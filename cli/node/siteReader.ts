// The art sources' reading of site pages on the driven browser: the page is opened through the
// wrapper and the links a source needs are read from the live document.
import type { Browser } from './browser.js';
import type { PageKind, SitePage, SiteReader } from '../../scrape/coverSources.js';

const KINDS: readonly PageKind[] = ['letter', 'covers', 'collection', 'posts', 'photos'];

// run in the page as written: a transpiled function could carry helpers the page does not have
const READ_PAGE = `function (k) {
  var links;
  if (k === 'collection') {
    var body = document.querySelectorAll('td tbody')[2];
    links = body ? Array.from(body.querySelectorAll(':scope > tr')).map(function (tr) {
      var td = tr.querySelector('td');
      return { href: '', text: td ? td.textContent || '' : '', img: '' };
    }) : [];
  } else if (k === 'posts') {
    links = Array.from(document.querySelectorAll('article, .post')).map(function (p) {
      return { href: p.getAttribute('data-permalink') || '', text: '', img: '' };
    });
  } else if (k === 'photos') {
    links = Array.from(document.querySelectorAll('img[data-highres], .photo img, figure img')).map(function (i) {
      return { href: i.getAttribute('data-highres') || '', text: '', img: i.getAttribute('src') || '' };
    });
  } else {
    links = Array.from(document.querySelectorAll(k === 'letter' ? '.pageBody a' : '#covers a')).map(function (a) {
      var img = a.querySelector('img');
      return { href: a.getAttribute('href') || '', text: a.textContent || '', img: img ? img.getAttribute('src') || '' : '' };
    });
  }
  var h = document.querySelector('.pageBody h2 a');
  return { links: links, heading: h ? h.getAttribute('href') || '' : null };
}`;

export function createSiteReader(browser: Browser): SiteReader {
  return {
    async read(kind: PageKind, url: string): Promise<SitePage | null> {
      if (!KINDS.includes(kind) || typeof url !== 'string' || !/^https?:\/\//i.test(url)) return null;
      const markup = await browser.goTo(url);
      const page = browser.page;
      if (markup === undefined || !page) return null;
      try {
        return (await page.evaluate(`(${READ_PAGE})(${JSON.stringify(kind)})`)) as SitePage;
      } catch {
        return null;
      }
    },
  };
}
