// The in-app access-token check: shows the address the app's injected
// `checkaccesstoken` names; confirming posts {"msg":"ok"}.
(function () {
  'use strict';

  function injectedRecord() {
    var value = window.checkaccesstoken;
    if (typeof value !== 'string' || !value) return null;
    try {
      var record = JSON.parse(decodeURIComponent(value));
      return record && typeof record.email === 'string' && record.email ? record : null;
    } catch {
      return null;
    }
  }

  window.TM.onReady(function () {
    var main = document.getElementById('token-check');
    var email = document.getElementById('token-email');
    var button = document.getElementById('token-use');
    var status = document.getElementById('token-status');
    var texts = window.TM.texts(main);
    var shown = false;
    var tries = 0;

    function show(address) {
      if (shown) return;
      shown = true;
      email.textContent = address;
      document.getElementById('token-valid').hidden = false;
      status.textContent = '';
      button.disabled = false;
      window.TM.reportHeight();
    }

    // Without an injected record (opened on its own), ask the service which address the token opens.
    function lookup() {
      var token = window.TM.tokenFromHash();
      if (!token) return;
      window.TM.lookupToken(token)
        .then(function (reply) {
          if (reply && reply.msg === 'ok') show(reply.email);
          else if (!shown) status.textContent = texts.invalid || 'Error';
        })
        .catch(function () {});
    }

    (function poll() {
      var record = injectedRecord();
      if (record) return show(record.email);
      tries++;
      if (tries === 10) lookup();
      if (tries < 50 && !shown) setTimeout(poll, 200);
    })();

    button.addEventListener('click', function () {
      if (shown) window.TM.post({ msg: 'ok' });
    });
  });
})();
