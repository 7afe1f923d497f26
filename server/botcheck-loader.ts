// The local bot-check widget: a loader script with the explicit-render interface the login
// screen uses (render into an element with site key, action and language; token, expiry and
// error callbacks; remove). It asks the auth service for a single-use token over fetch, so it
// needs no frame, no inline script and no eval under the page's policy.

export function loaderScript(tokenTtlHintMs: number): string {
  return `/* Quelvora local bot-check stand-in */
(function () {
  'use strict';
  if (window.turnstile && window.turnstile.__local) return;
  var me = document.currentScript;
  var base = '';
  var onload = '';
  try {
    var src = new URL(me && me.src ? me.src : '', location.href);
    base = src.origin;
    onload = src.searchParams.get('onload') || '';
  } catch (e) {
    base = '';
  }
  var widgets = {};
  var seq = 0;
  var REFRESH_FALLBACK_MS = ${Math.max(1000, Math.floor(tokenTtlHintMs))};

  function call(fn, arg) {
    if (typeof fn === 'function') {
      try { fn(arg); } catch (e) { setTimeout(function () { throw e; }, 0); }
    }
  }

  function show(w, text, state) {
    w.box.textContent = text;
    w.box.setAttribute('data-state', state);
  }

  function issue(w) {
    if (w.removed) return;
    show(w, 'A verificar\\u2026', 'pending');
    w.token = '';
    fetch(base + '/dev/turnstile/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sitekey: w.opts.sitekey || '', action: w.opts.action || '' })
    }).then(function (r) {
      if (!r.ok) throw new Error('token request refused: ' + r.status);
      return r.json();
    }).then(function (answer) {
      if (w.removed) return;
      w.token = String(answer.token || '');
      show(w, '\\u2713 Verificado', 'ok');
      call(w.opts.callback, w.token);
      var ttl = Number(answer.expires_in) > 0 ? Number(answer.expires_in) * 1000 : REFRESH_FALLBACK_MS;
      w.timer = setTimeout(function () {
        if (w.removed) return;
        w.token = '';
        call(w.opts['expired-callback']);
        issue(w);
      }, ttl);
    }).catch(function () {
      if (w.removed) return;
      w.token = '';
      show(w, 'Verifica\\u00e7\\u00e3o indispon\\u00edvel', 'error');
      call(w.opts['error-callback'], 'local-error');
    });
  }

  function find(id) {
    return typeof id === 'string' ? widgets[id] : null;
  }

  window.turnstile = {
    __local: true,
    render: function (container, opts) {
      var host = typeof container === 'string' ? document.querySelector(container) : container;
      if (!host || !host.appendChild) throw new Error('turnstile.render: no container');
      var id = 'qv-botcheck-' + (++seq);
      var box = document.createElement('div');
      box.className = 'qv-botcheck';
      box.setAttribute('role', 'status');
      box.setAttribute('data-widget-id', id);
      box.style.font = '13px system-ui, sans-serif';
      box.style.color = '#345';
      box.style.padding = '8px 12px';
      box.style.border = '1px solid #cfd8dc';
      box.style.borderRadius = '8px';
      box.style.background = '#f7faf9';
      box.style.margin = '8px 0';
      host.appendChild(box);
      var w = { id: id, box: box, opts: opts || {}, token: '', timer: null, removed: false };
      widgets[id] = w;
      issue(w);
      return id;
    },
    remove: function (id) {
      var w = find(id);
      if (!w) return;
      w.removed = true;
      clearTimeout(w.timer);
      if (w.box.parentNode) w.box.parentNode.removeChild(w.box);
      delete widgets[id];
    },
    reset: function (id) {
      var w = find(id);
      if (!w) return;
      clearTimeout(w.timer);
      issue(w);
    },
    getResponse: function (id) {
      var w = find(id);
      return w ? w.token : undefined;
    },
    isExpired: function (id) {
      var w = find(id);
      return !w || !w.token;
    }
  };

  if (onload && typeof window[onload] === 'function') call(window[onload]);
})();
`;
}
