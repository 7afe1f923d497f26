/* Runs before the app, written for browsers far older than the app needs: on a phone whose
   WebView cannot run the app (older than Chromium 69), the splash says how to update it
   instead of staying up for ever. Plain ES5 on purpose: nothing here may fail to parse. */
(function () {
  var shown = false;
  function tell() {
    if (shown) return;
    var note = document.getElementById('splash-old');
    var splash = document.getElementById('splash');
    if (!note || !splash) return;
    shown = true;
    note.hidden = false;
    splash.className += ' too-old';
  }
  // Array.prototype.flat came with Chromium 69, the oldest the app is built for.
  if (typeof Array.prototype.flat !== 'function') {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', tell);
    else tell();
    return;
  }
  // A newer browser that still cannot read one of the app's own scripts says so the same way.
  window.addEventListener('error', function (e) {
    var bad = e && (e.error instanceof SyntaxError || /SyntaxError/.test(String(e.message)));
    if (bad && document.getElementById('splash')) tell();
  });
})();
