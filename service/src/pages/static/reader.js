// The message reader. It asks the app for the record ("nodata") until the app
// injects `dataemail` and calls `checkCONTENT`, then shows the message. The
// body, already sanitized by the service, is drawn in a sandboxed frame
// without scripts and without this origin, so nothing in it can run or reach
// the page; links in it load /reader-link/…, which the service reports back
// on an event stream, and the page posts "tourl".
(function () {
  'use strict';
  var TM = window.TM;
  var started = false;
  var shownId = null;
  var links = null;
  var lastScroll = 0;

  var UNSAFE = 'script,iframe,frame,object,embed,meta,link,base,form,input,button,textarea,select,svg,math';
  var BASE_CSS =
    'body{margin:0;padding:0 2px;font:15px/1.5 system-ui,sans-serif;color:#202124;background:#fff;' +
    'overflow-wrap:anywhere}img{max-width:100%;height:auto}pre.tm-text{white-space:pre-wrap;font:inherit;margin:0}' +
    'table{max-width:100%}';

  function randomHex(bytes) {
    var a = new Uint8Array(bytes);
    crypto.getRandomValues(a);
    return Array.prototype.map
      .call(a, function (b) {
        return (b < 16 ? '0' : '') + b.toString(16);
      })
      .join('');
  }

  /** The app's record: Base64 of the URI-encoded JSON text. */
  function decodeRecord(value) {
    var binary = atob(value);
    var bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    var record = JSON.parse(decodeURIComponent(new TextDecoder().decode(bytes)));
    if (!record || typeof record !== 'object') throw new Error('not a record');
    return record;
  }

  /** Every image-set(), image(), cross-fade(), element() or src() call, strings and nesting included, becomes none. */
  function dropImageFunctions(css) {
    var re = /(^|[^\w-])((?:-webkit-|-moz-)?(?:image-set|image|cross-fade|element|src)\s*\()/gi;
    var out = '';
    var from = 0;
    var m;
    while ((m = re.exec(css))) {
      var start = m.index + m[1].length;
      var depth = 1;
      var quote = '';
      var i = m.index + m[0].length;
      for (; i < css.length && depth > 0; i++) {
        var c = css[i];
        if (quote) {
          if (c === quote) quote = '';
        } else if (c === '"' || c === "'") quote = c;
        else if (c === '(') depth++;
        else if (c === ')') depth--;
      }
      out += css.slice(from, start) + 'none';
      from = i;
      re.lastIndex = i;
    }
    return out + css.slice(from);
  }

  /** url() of anything but an inline image becomes none; image-set() and kin, @import and escapes go. */
  function cleanCss(css) {
    if (css.indexOf('\\') >= 0) return '';
    return dropImageFunctions(css)
      .replace(/@import[^;]*;?/gi, '')
      .replace(/url\s*\(([^)]*)\)/gi, function (whole, inner) {
        return /^\s*['"]?\s*data:image\//i.test(inner) ? whole : 'none';
      });
  }

  function linkify(doc, target, text) {
    var re = /https?:\/\/[^\s<>"']+/g;
    var last = 0;
    var m;
    while ((m = re.exec(text))) {
      target.appendChild(doc.createTextNode(text.slice(last, m.index)));
      var a = doc.createElement('a');
      a.setAttribute('href', m[0]);
      a.textContent = m[0];
      target.appendChild(a);
      last = m.index + m[0].length;
    }
    target.appendChild(doc.createTextNode(text.slice(last)));
  }

  /** The body as styles and markup, every link pointing at the service's link route. */
  function prepareBody(record, session, urls) {
    var parser = new DOMParser();
    var doc;
    if (record.html) {
      doc = parser.parseFromString(String(record.html), 'text/html');
    } else {
      doc = parser.parseFromString('<pre class="tm-text"></pre>', 'text/html');
      linkify(doc, doc.querySelector('pre'), String(record.text || ''));
    }
    // The service has sanitized the body already; this is a second fence in case it ever missed something.
    doc.querySelectorAll(UNSAFE).forEach(function (el) {
      el.remove();
    });
    doc.querySelectorAll('*').forEach(function (el) {
      Array.prototype.slice.call(el.attributes).forEach(function (attr) {
        if (/^on/i.test(attr.name) || attr.name === 'srcset' || attr.name === 'background') {
          el.removeAttribute(attr.name);
        }
      });
      if (el.hasAttribute('style')) el.setAttribute('style', cleanCss(el.getAttribute('style')));
    });
    doc.querySelectorAll('img').forEach(function (img) {
      var src = img.getAttribute('src') || '';
      if (!/^(data:image\/|\/att\/)/i.test(src)) img.remove();
    });
    doc.querySelectorAll('a').forEach(function (a) {
      var href = (a.getAttribute('href') || '').trim();
      a.removeAttribute('target');
      if (!/^(https?:|mailto:)/i.test(href)) {
        a.removeAttribute('href');
        return;
      }
      a.setAttribute('href', '/reader-link/' + session + '/' + urls.length);
      urls.push(href);
    });
    var styles = '';
    doc.querySelectorAll('style').forEach(function (s) {
      styles += '<style>' + cleanCss(s.textContent) + '</style>';
      s.remove();
    });
    return { styles: styles, body: doc.body.innerHTML };
  }

  function frameDocument(prepared) {
    var csp =
      "default-src 'none'; img-src " + location.origin + " data:; style-src 'unsafe-inline'; font-src data:";
    return (
      '<!doctype html><html><head><meta charset="utf-8">' +
      '<meta http-equiv="Content-Security-Policy" content="' +
      csp +
      '">' +
      '<meta name="referrer" content="no-referrer"><style>' +
      BASE_CSS +
      '</style>' +
      prepared.styles +
      '</head><body>' +
      prepared.body +
      '</body></html>'
    );
  }

  /** The frame cannot be measured from here, so the same markup is laid out once, hidden, in a shadow root. */
  function measure(prepared, width, done) {
    var host = document.createElement('div');
    host.style.cssText =
      'position:absolute;visibility:hidden;inset-inline-start:-10000px;top:0;width:' + width + 'px';
    document.body.appendChild(host);
    var root = host.attachShadow({ mode: 'open' });
    root.innerHTML =
      '<style>:host{display:block}' +
      BASE_CSS.replace(/^body/, '.tm-body') +
      '</style>' +
      prepared.styles +
      '<div class="tm-body">' +
      prepared.body +
      '</div>';
    var images = Array.prototype.filter.call(root.querySelectorAll('img'), function (img) {
      return !img.complete;
    });
    var pending = images.length;
    var finished = false;
    function finish() {
      if (finished) return;
      finished = true;
      var height = Math.ceil(root.querySelector('.tm-body').getBoundingClientRect().height);
      host.remove();
      done(height);
    }
    images.forEach(function (img) {
      img.addEventListener('load', check);
      img.addEventListener('error', check);
    });
    function check() {
      if (--pending <= 0) finish();
    }
    if (!pending) finish();
    setTimeout(finish, 2000);
  }

  function listenForLinks(session, urls) {
    if (links) links.close();
    links = null;
    if (!urls.length || !window.EventSource) return;
    links = new EventSource('/reader-events/' + session);
    links.onmessage = function (event) {
      var url = urls[Number(event.data)];
      if (url) TM.post({ tourl: url });
    };
  }

  function formatTime(seconds) {
    try {
      return new Date(seconds * 1000).toLocaleString(document.documentElement.lang || undefined, {
        dateStyle: 'medium',
        timeStyle: 'short',
      });
    } catch {
      return new Date(seconds * 1000).toISOString();
    }
  }

  function formatSize(bytes) {
    if (bytes < 1024) return bytes + ' B';
    if (bytes < 1024 * 1024) return (bytes / 1024).toFixed(1) + ' KB';
    return (bytes / 1024 / 1024).toFixed(1) + ' MB';
  }

  function renderAttachments(list) {
    var ul = document.getElementById('reader-attachments');
    ul.textContent = '';
    (Array.isArray(list) ? list : []).forEach(function (a) {
      if (!a || typeof a.url !== 'string') return;
      var li = document.createElement('li');
      var button = document.createElement('button');
      button.type = 'button';
      button.className = 'attachment';
      button.textContent = String(a.filename || 'file') + ' · ' + formatSize(Number(a.size) || 0);
      button.addEventListener('click', function () {
        TM.post({ tourl: new URL(a.url, location.href).href });
      });
      li.appendChild(button);
      ul.appendChild(li);
    });
  }

  function render(record) {
    var id = String(record.email_id);
    if (shownId === id) return;
    shownId = id;
    document.getElementById('reader-loading').hidden = true;
    document.getElementById('reader-message').hidden = false;
    document.getElementById('reader-avatar').textContent = String(record.avatar || '?');
    var sender = document.getElementById('reader-sender');
    sender.textContent = String(record.sender_name || '');
    // The whole name, for when two lines cut it short.
    sender.title = sender.textContent;
    document.getElementById('reader-sender-email').textContent = String(record.sender_email || '');
    document.getElementById('reader-subject').textContent = String(record.subject || '');
    document.getElementById('reader-time').textContent = record.receive_time
      ? formatTime(Number(record.receive_time))
      : '';
    document.getElementById('reader-blocked').hidden = !(Number(record.blocked_images) > 0);
    renderAttachments(record.attachments);

    // The service hands the page its link session; links cannot reach it without one.
    var session = document.getElementById('reader').getAttribute('data-session') || randomHex(16);
    var urls = [];
    var prepared = prepareBody(record, session, urls);
    var frame = document.getElementById('reader-body');
    frame.srcdoc = frameDocument(prepared);
    listenForLinks(session, urls);
    measure(prepared, frame.clientWidth || document.body.clientWidth, function (height) {
      frame.style.height = Math.max(80, height + 24) + 'px';
      TM.post({ action: 'bodycomple' });
      TM.reportHeight();
    });
  }

  window.checkCONTENT = function (value) {
    var record;
    try {
      record = decodeRecord(String(value));
    } catch {
      console.log('reader: the record does not decode');
      return;
    }
    started = true;
    TM.onReady(function () {
      render(record);
    });
  };

  TM.onReady(function () {
    var asks = 0;
    (function ask() {
      if (started) return;
      TM.post({ action: 'nodata' });
      if (++asks < 120) setTimeout(ask, 1000);
    })();
    window.addEventListener(
      'scroll',
      function () {
        var y = Math.max(0, Math.round(window.scrollY));
        if (Math.abs(y - lastScroll) < 4) return;
        TM.post({ action: y > lastScroll ? 'down' : 'up', currentScrollPosition: y });
        lastScroll = y;
      },
      { passive: true },
    );
  });
})();
