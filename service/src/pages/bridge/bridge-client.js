// The page half of the bridge (see protocol/bridge.ts). Plain ES5 so any web
// view runs it; sent as source text with its three settings bound in front.
// It gives the page the same `Print.postMessage(text)` that a native web
// view's JavaScript channel does, and does nothing when one is present.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the text the service appends
function bridgeMain(TAG, CHANNEL, ORIGINS) {
  'use strict';
  var w = window;
  if (w.Print && typeof w.Print.postMessage === 'function') return;
  var parentWin = w.parent;
  var framed = parentWin !== w;
  var appOrigin = null;
  var queue = [];
  var MAX_QUEUE = 200;
  var loaded = false;

  function send(msg) {
    msg.tag = TAG;
    if (appOrigin !== null) parentWin.postMessage(msg, appOrigin);
    else if (queue.length < MAX_QUEUE) queue.push(msg);
  }

  w.Print = Object.freeze({
    postMessage: function (text) {
      send({ kind: 'post', channel: CHANNEL, text: String(text) });
    },
  });

  function absolute(href) {
    try {
      return new URL(href, location.href);
    } catch (e) {
      void e;
      return null;
    }
  }
  function foreign(url) {
    return url.origin !== location.origin;
  }
  function leave(url) {
    send({ kind: 'navigate', url: url.href });
  }

  // Links to another origin, or to a new window, are the app's decision.
  document.addEventListener(
    'click',
    function (e) {
      var t = e.target;
      var a = t && t.closest ? t.closest('a[href]') : null;
      if (!a) return;
      var url = absolute(a.getAttribute('href') || '');
      if (!url) return;
      var target = (a.getAttribute('target') || '').toLowerCase();
      if (foreign(url) || (target !== '' && target !== '_self')) {
        e.preventDefault();
        leave(url);
      }
    },
    true,
  );
  document.addEventListener(
    'submit',
    function (e) {
      var form = e.target;
      if (!form || !form.getAttribute) return;
      var url = absolute(form.getAttribute('action') || location.href);
      if (url && foreign(url)) {
        e.preventDefault();
        leave(url);
      }
    },
    true,
  );
  w.open = function (href) {
    var url = absolute(String(href === undefined ? '' : href));
    if (url) leave(url);
    return null;
  };
  // Location changes made by script, where the browser lets them be caught.
  if (w.navigation && w.navigation.addEventListener) {
    w.navigation.addEventListener('navigate', function (e) {
      if (!e.cancelable || !e.destination) return;
      var url = absolute(e.destination.url);
      if (url && foreign(url)) {
        e.preventDefault();
        leave(url);
      }
    });
  }

  w.addEventListener('message', function (e) {
    if (!framed || e.source !== parentWin) return;
    var d = e.data;
    if (!d || typeof d !== 'object' || d.tag !== TAG) return;
    if (d.kind === 'hello') {
      if (appOrigin !== null || ORIGINS.indexOf(e.origin) < 0) return;
      appOrigin = e.origin;
      var pending = queue;
      queue = [];
      for (var i = 0; i < pending.length; i++) parentWin.postMessage(pending[i], appOrigin);
      return;
    }
    if (d.kind === 'run') {
      if (appOrigin === null || e.origin !== appOrigin || typeof d.id !== 'number') return;
      try {
        // Indirect eval: the script runs in the page's global scope, as in a web view.
        (0, eval)(String(d.script));
        send({ kind: 'result', id: d.id, ok: true });
      } catch (err) {
        send({ kind: 'result', id: d.id, ok: false, error: String(err) });
      }
    }
  });

  send({ kind: 'started', url: location.href });
  function finished() {
    if (loaded) return;
    loaded = true;
    send({ kind: 'finished', url: location.href });
  }
  if (document.readyState === 'complete') finished();
  else w.addEventListener('load', finished);
  if (framed) parentWin.postMessage({ tag: TAG, kind: 'ready' }, '*');
}
