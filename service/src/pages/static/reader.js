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
  // The message on screen, and how: its HTML or its own plain-text part, or its source.
  var current = null;
  var showText = false;
  var source = null;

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
  function prepareBody(record, session, urls, asText) {
    var parser = new DOMParser();
    var doc;
    if (record.html && !asText) {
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
    // The service marks where it dropped a remote image in English; say it in the page's language.
    var image = text('image');
    if (image) {
      doc.querySelectorAll('span.tm-blocked-image').forEach(function (span) {
        if (span.textContent === '[image]') span.textContent = image;
      });
    }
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
    return { styles: styles, body: doc.body.innerHTML, text: !(record.html && !asText) };
  }

  /** Text the page lays out itself takes the page's colours; HTML mail keeps the white page it was written for. */
  function textColours() {
    var style = getComputedStyle(document.documentElement);
    function pick(name, fallback) {
      var value = style.getPropertyValue(name).trim();
      return /^#[0-9a-f]{3,8}$/i.test(value) ? value : fallback;
    }
    return (
      'body{color:' +
      pick('--fg', '#202124') +
      ';background:' +
      pick('--bg', '#ffffff') +
      '}a{color:' +
      pick('--accent', '#1a73e8') +
      '}'
    );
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
      (prepared.text ? textColours() : '') +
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
    var lang = document.documentElement.lang || undefined;
    var units = [
      ['byte', 1],
      ['kilobyte', 1024],
      ['megabyte', 1024 * 1024],
    ];
    var unit = bytes < 1024 ? units[0] : bytes < 1024 * 1024 ? units[1] : units[2];
    try {
      return new Intl.NumberFormat(lang, { style: 'unit', unit: unit[0], maximumFractionDigits: 1 }).format(
        bytes / unit[1],
      );
    } catch {
      return (bytes / unit[1]).toFixed(unit[1] === 1 ? 0 : 1) + ' ' + ['B', 'KB', 'MB'][units.indexOf(unit)];
    }
  }

  function text(name) {
    return String(TM.texts(document.getElementById('reader'))[name] || '');
  }

  /**
   * A download link. Inside the app the page sits in a frame that may not
   * download, so the app is asked to open the file outside ("tourl"); a page
   * opened on its own downloads it itself.
   */
  function offerDownload(link, url) {
    link.href = url;
    // The service names the file, safely; an empty value keeps its name.
    link.setAttribute('download', '');
    link.onclick = function (event) {
      if (window.parent === window) return;
      event.preventDefault();
      TM.post({ tourl: link.href });
    };
  }

  /** A link of the service's own, as an absolute address; null for anything else. */
  function ownUrl(value) {
    if (typeof value !== 'string') return null;
    try {
      var url = new URL(value, location.href);
      return url.origin === location.origin ? url.href : null;
    } catch {
      return null;
    }
  }

  function renderAttachments(list) {
    var ul = document.getElementById('reader-attachments');
    ul.textContent = '';
    var files = (Array.isArray(list) ? list : []).filter(function (a) {
      return a && ownUrl(a.url);
    });
    document.getElementById('reader-files').hidden = files.length === 0;
    files.forEach(function (a) {
      var name = String(a.filename || 'file');
      var type = String(a.content_type || 'application/octet-stream');
      var size = formatSize(Number(a.size) || 0);
      var li = document.createElement('li');
      var link = document.createElement('a');
      link.className = 'attachment';
      var label = document.createElement('span');
      label.className = 'attachment-name';
      label.dir = 'auto';
      label.textContent = name;
      var meta = document.createElement('span');
      meta.className = 'attachment-meta muted';
      meta.dir = 'ltr';
      meta.textContent = type + ' · ' + size;
      link.appendChild(label);
      link.appendChild(meta);
      link.setAttribute('aria-label', text('download').replace('{name}', name) + ', ' + type + ', ' + size);
      offerDownload(link, ownUrl(a.url));
      li.appendChild(link);
      ul.appendChild(li);
    });
  }

  function setPressed(button, on) {
    button.setAttribute('aria-pressed', on ? 'true' : 'false');
  }

  /** True when the message has an HTML and a plain-text part of its own. */
  function hasBothParts(record) {
    return !!record.html && Number(record.text_part) === 1 && !!String(record.text || '').trim();
  }

  /** The format switch (only when the message has both parts), the source view and the .eml link. */
  function renderTools(record) {
    document.getElementById('reader-format').hidden = !hasBothParts(record);
    setPressed(document.getElementById('reader-show-html'), !showText);
    setPressed(document.getElementById('reader-show-text'), showText);
    var hasSource = !!ownUrl(record.source_url) && !!ownUrl(record.raw_url);
    var toggle = document.getElementById('reader-source-toggle');
    toggle.hidden = !hasSource;
    setPressed(toggle, false);
    var eml = document.getElementById('reader-eml');
    eml.hidden = !hasSource;
    if (hasSource) offerDownload(eml, ownUrl(record.raw_url));
    document.getElementById('reader-source').hidden = true;
    document.getElementById('reader-body').hidden = false;
  }

  function drawBody() {
    var record = current;
    // The service hands the page its link session; links cannot reach it without one.
    var session = document.getElementById('reader').getAttribute('data-session') || randomHex(16);
    var urls = [];
    var prepared = prepareBody(record, session, urls, showText);
    var frame = document.getElementById('reader-body');
    frame.classList.toggle('reader-body--text', prepared.text);
    frame.srcdoc = frameDocument(prepared);
    listenForLinks(session, urls);
    measure(prepared, frame.clientWidth || document.body.clientWidth, function (height) {
      frame.style.height = Math.max(80, height + 24) + 'px';
      TM.post({ action: 'bodycomple' });
      TM.reportHeight();
    });
  }

  function showFormat(asText) {
    if (!current || showText === asText) return;
    showText = asText;
    setPressed(document.getElementById('reader-show-html'), !asText);
    setPressed(document.getElementById('reader-show-text'), asText);
    drawBody();
  }

  /** Headers and raw text, always as text: nothing of the source is ever parsed as markup. */
  function fillSource(data) {
    var dl = document.getElementById('reader-headers');
    dl.textContent = '';
    (Array.isArray(data.headers) ? data.headers : []).forEach(function (h) {
      var dt = document.createElement('dt');
      dt.textContent = String(h[0]);
      var dd = document.createElement('dd');
      dd.dir = 'auto';
      dd.textContent = String(h[1]);
      dl.appendChild(dt);
      dl.appendChild(dd);
    });
    document.getElementById('reader-raw').textContent = String(data.text || '');
    var cut = document.getElementById('reader-source-cut');
    cut.hidden = !(Number(data.size) > Number(data.shown));
    cut.textContent = text('cut')
      .replace('{shown}', formatSize(Number(data.shown) || 0))
      .replace('{size}', formatSize(Number(data.size) || 0));
  }

  function toggleSource() {
    if (!current) return;
    var toggle = document.getElementById('reader-source-toggle');
    var open = toggle.getAttribute('aria-pressed') !== 'true';
    setPressed(toggle, open);
    document.getElementById('reader-source').hidden = !open;
    document.getElementById('reader-body').hidden = open;
    document.getElementById('reader-format').hidden = open || !hasBothParts(current);
    if (!open) return TM.reportHeight();
    var id = String(current.email_id);
    var error = document.getElementById('reader-source-error');
    if (source && source.id === id) return TM.reportHeight();
    error.hidden = true;
    fetch(ownUrl(current.source_url), { credentials: 'omit' })
      .then(function (r) {
        if (!r.ok) throw new Error('status ' + r.status);
        return r.json();
      })
      .then(function (data) {
        if (!current || String(current.email_id) !== id) return;
        source = { id: id };
        fillSource(data);
        TM.reportHeight();
      })
      .catch(function () {
        error.hidden = false;
        TM.reportHeight();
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
    current = record;
    showText = false;
    source = null;
    renderTools(record);
    renderAttachments(record.attachments);
    drawBody();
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
    document.getElementById('reader-show-html').addEventListener('click', function () {
      showFormat(false);
    });
    document.getElementById('reader-show-text').addEventListener('click', function () {
      showFormat(true);
    });
    document.getElementById('reader-source-toggle').addEventListener('click', toggleSource);
  });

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
