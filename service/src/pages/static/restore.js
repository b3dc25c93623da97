// The shared restore link: shows which address the token opens.
(function () {
  'use strict';
  window.TM.onReady(function () {
    var main = document.getElementById('restore');
    var texts = window.TM.texts(main);
    var token = window.TM.tokenFromHash();
    var status = document.getElementById('restore-status');
    document.getElementById('restore-token').textContent = token;
    if (!token) {
      status.textContent = texts.invalid || 'Error';
      return;
    }
    window.TM.lookupToken(token)
      .then(function (reply) {
        if (reply && reply.msg === 'ok') document.getElementById('restore-email').textContent = reply.email;
        else status.textContent = texts.invalid || 'Error';
      })
      .catch(function () {
        status.textContent = texts.invalid || 'Error';
      });
  });
})();
