// Loads the page's core by the address's "core": mGBA for the GBA, a libretro core for the rest
// (a core this build lacks is answered with an error on start).
(() => {
  const core = new URLSearchParams(location.search).get('core');
  const add = (src, module) => {
    const s = document.createElement('script');
    if (module) s.type = 'module';
    s.async = false;
    s.src = src;
    document.body.append(s);
  };
  if (core === 'mgba') add('../gbaCore.js', true);
  else add('../retroCore.js');
})();
