// Shared by every service page: posting to the app's "Print" channel and
// reporting the page's height.
/* global Print */
(function () {
  'use strict';

  function post(message) {
    // The bridge may define Print as a global binding rather than a window property.
    var print = typeof Print !== 'undefined' ? Print : window.Print;
    if (print && typeof print.postMessage === 'function') print.postMessage(JSON.stringify(message));
  }

  var lastHeight = 0;
  function reportHeight() {
    var height = Math.ceil(document.documentElement.scrollHeight);
    if (height !== lastHeight) {
      lastHeight = height;
      post({ heightbody: height });
    }
  }

  function texts(el) {
    try {
      return JSON.parse(el.getAttribute('data-texts') || '{}');
    } catch {
      return {};
    }
  }

  function onReady(fn) {
    if (document.readyState !== 'loading') fn();
    else document.addEventListener('DOMContentLoaded', fn);
  }

  /** The access token in a page address: after "#", or after "token/#" when a whole link was pasted. */
  function tokenFromHash() {
    var value = location.hash.slice(1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // keep it as it is
    }
    var at = value.lastIndexOf('token/#');
    return (at >= 0 ? value.slice(at + 7) : value).trim();
  }

  /** Asks the service which address a token opens: resolves with its reply, {"msg":"ok","email":…} or {"msg":"error"}. */
  function lookupToken(token) {
    return fetch('/token/lookup', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: token }),
    }).then(function (r) {
      return r.json();
    });
  }

  onReady(function () {
    reportHeight();
    if (window.ResizeObserver) new ResizeObserver(reportHeight).observe(document.body);
  });

  window.TM = {
    post: post,
    reportHeight: reportHeight,
    texts: texts,
    onReady: onReady,
    tokenFromHash: tokenFromHash,
    lookupToken: lookupToken,
  };
})();
