// Mail HTML is hostile. DOMPurify (on jsdom) keeps the markup and inline
// styles, and this module adds the mail-specific rules: no remote fetch of any
// kind (images become a placeholder, CSS url() becomes none), tracking pixels
// go, cid: images point at the message's own attachments, and only web and
// mail links survive.
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';

export interface SanitizeOptions {
  /** Where a cid: image of this message is served, or null when it has none. */
  cidUrl(cid: string): string | null;
}

export interface SanitizedHtml {
  html: string;
  /** Remote images replaced by a placeholder plus tracking pixels dropped. */
  blocked: number;
}

const { window } = new JSDOM('');
// jsdom's window is what DOMPurify expects at run time; its type differs in details only.
const purify = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]);

const FORBID_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'option',
  'optgroup',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'audio',
  'video',
  'source',
  'track',
  'picture',
  'portal',
  'dialog',
  'template',
  'svg',
  'math',
];
const FORBID_ATTR = [
  'srcset',
  'ping',
  'formaction',
  'action',
  'background',
  'poster',
  'lowsrc',
  'dynsrc',
  'target',
];
const SAFE_LINK = /^(?:https?:|mailto:)/i;
const SAFE_DATA_IMAGE = /^data:image\/(?:png|gif|jpe?g|webp);base64,/i;

// Image functions that take a bare string as a URL, as image-set("https://…" 1x)
// does: the whole call becomes none, so nothing is fetched.
const IMAGE_FUNCTION = /(?<![\w-])(?:-webkit-|-moz-)?(?:image-set|image|cross-fade|element|src)\s*\(/gi;

/** `css` with every image function call, nested calls and strings included, replaced by none. */
function dropImageFunctions(css: string): string {
  let out = '';
  let from = 0;
  IMAGE_FUNCTION.lastIndex = 0;
  for (let m = IMAGE_FUNCTION.exec(css); m; m = IMAGE_FUNCTION.exec(css)) {
    let depth = 1;
    let quote = '';
    let i = m.index + m[0].length;
    for (; i < css.length && depth > 0; i++) {
      const c = css[i];
      if (quote) {
        if (c === quote) quote = '';
      } else if (c === '"' || c === "'") quote = c;
      else if (c === '(') depth++;
      else if (c === ')') depth--;
    }
    out += css.slice(from, m.index) + 'none';
    from = i;
    IMAGE_FUNCTION.lastIndex = i;
  }
  return out + css.slice(from);
}

let current: { options: SanitizeOptions; blocked: number } | null = null;

/** CSS without remote references: url() of anything but an inline image becomes none, @import goes. */
export function cleanCss(css: string): string {
  // An escape could spell url( or @import in a way the patterns below miss.
  if (css.includes('\\')) return '';
  return dropImageFunctions(css)
    .replace(/@import[^;]*;?/gi, '')
    .replace(/url\s*\(([^)]*)\)/gi, (whole, inner: string) =>
      SAFE_DATA_IMAGE.test(inner.trim().replace(/^['"]/, '')) ? whole : 'none',
    )
    .replace(/expression\s*\(/gi, 'none(')
    .replace(/behaviou?r\s*:/gi, 'x-none:')
    .replace(/-moz-binding\s*:/gi, 'x-none:');
}

function dimension(value: string | null): number | null {
  if (value === null) return null;
  const m = /^\s*(\d+(?:\.\d+)?)\s*(px)?\s*$/i.exec(value);
  return m ? Number(m[1]) : null;
}

function isTrackingPixel(img: Element): boolean {
  const w = dimension(img.getAttribute('width'));
  const h = dimension(img.getAttribute('height'));
  if ((w !== null && w <= 2) || (h !== null && h <= 2)) return true;
  const style = (img.getAttribute('style') ?? '').toLowerCase().replace(/\s+/g, '');
  return (
    /(?:^|;)(?:width|height|max-width|max-height):[0-2](?:px)?(?:;|$|!)/.test(style) ||
    /display:none|visibility:hidden|opacity:0(?:;|$)/.test(style)
  );
}

function placeholder(img: Element): Element {
  const span = img.ownerDocument.createElement('span');
  span.setAttribute('class', 'tm-blocked-image');
  span.setAttribute(
    'style',
    'display:inline-block;padding:4px 8px;border:1px dashed #999;color:#666;font:12px sans-serif;',
  );
  const alt = (img.getAttribute('alt') ?? '').trim().slice(0, 200);
  span.textContent = alt ? `[${alt}]` : '[image]';
  return span;
}

purify.addHook('uponSanitizeElement', (node) => {
  if (node.nodeName === 'STYLE' && node.textContent) node.textContent = cleanCss(node.textContent);
});

purify.addHook('afterSanitizeAttributes', (node) => {
  const el = node as Element;
  if (!current || typeof el.getAttribute !== 'function') return;
  const style = el.getAttribute('style');
  if (style !== null) {
    const clean = cleanCss(style);
    if (clean) el.setAttribute('style', clean);
    else el.removeAttribute('style');
  }
  if (el.hasAttribute('href')) {
    const href = (el.getAttribute('href') ?? '').trim();
    if (SAFE_LINK.test(href)) el.setAttribute('rel', 'noopener noreferrer');
    else el.removeAttribute('href');
  }
  if (el.nodeName === 'IMG') {
    const src = (el.getAttribute('src') ?? '').trim();
    if (/^cid:/i.test(src)) {
      const url = current.options.cidUrl(src.slice(4).replace(/^<|>$/g, ''));
      if (url) el.setAttribute('src', url);
      else el.remove();
    } else if (SAFE_DATA_IMAGE.test(src)) {
      // An inline image travels inside the message: nothing is fetched.
    } else if (/^https?:/i.test(src) || src.startsWith('//')) {
      current.blocked++;
      if (isTrackingPixel(el)) el.remove();
      else el.replaceWith(placeholder(el));
    } else {
      el.remove();
    }
  }
});

export function sanitizeHtml(html: string, options: SanitizeOptions): SanitizedHtml {
  current = { options, blocked: 0 };
  try {
    const clean = purify.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOW_DATA_ATTR: false,
      FORCE_BODY: true,
      ADD_TAGS: ['style'],
    });
    return { html: String(clean), blocked: current.blocked };
  } finally {
    current = null;
  }
}
