// Runs before a page's own scripts in every frame of the window. In the image search's web view
// (a web page in a frame right below the application page) it reports the user's key and mouse
// presses to the application; anywhere else it does nothing. The window process decides on its
// own whether a message comes from the view, whatever a page does with this script.
(() => {
  if (window === top || window.parent !== top || !/^https?:$/.test(location.protocol)) return;
  const report = () => {
    const send = window.__brimletWebView;
    if (typeof send === 'function') send(JSON.stringify({ kind: 'activity' })).catch(() => {});
  };
  window.addEventListener('keydown', report, true);
  window.addEventListener('mousedown', report, true);
})();
