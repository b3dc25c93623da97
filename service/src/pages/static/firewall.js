// The anti-abuse check: a proof of work the service verifies. When it passes,
// the page tells the app {"msg":"ok"}.
(function () {
  'use strict';

  function checkToken() {
    var fromHash = window.TM.tokenFromHash();
    if (/^[a-f0-9]{32}$/.test(fromHash)) return fromHash;
    var injected = window.firewalltoken;
    return typeof injected === 'string' ? injected.trim() : '';
  }

  window.TM.onReady(function () {
    var main = document.getElementById('firewall');
    var button = document.getElementById('firewall-start');
    var progress = document.getElementById('firewall-progress');
    var status = document.getElementById('firewall-status');
    var texts = window.TM.texts(main);
    var difficulty = Number(main.getAttribute('data-difficulty')) || 16;

    function fail() {
      progress.hidden = true;
      button.disabled = false;
      status.textContent = texts.failed || 'Error';
      window.TM.reportHeight();
    }

    function submit(token, nonce) {
      fetch('/firewall/verify', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: token, nonce: nonce }),
      })
        .then(function (r) {
          return r.json();
        })
        .then(function (reply) {
          if (!reply || reply.msg !== 'ok') return fail();
          progress.hidden = true;
          status.textContent = texts.done || 'OK';
          window.TM.reportHeight();
          window.TM.post({ msg: 'ok' });
        })
        .catch(fail);
    }

    button.addEventListener('click', function () {
      var token = checkToken();
      if (!/^[a-f0-9]{32}$/.test(token)) return fail();
      button.disabled = true;
      progress.hidden = false;
      status.textContent = '';
      var nonce = 0;
      // Work in slices so the page stays responsive.
      (function slice() {
        var end = nonce + 4000;
        for (; nonce < end; nonce++) {
          var candidate = nonce.toString(36);
          if (window.tmLeadingZeroBits(window.tmSha256(token + ':' + candidate)) >= difficulty) {
            return submit(token, candidate);
          }
        }
        setTimeout(slice, 0);
      })();
    });
  });
})();
