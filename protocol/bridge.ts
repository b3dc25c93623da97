// The page bridge: how the app (parent window) and a service page shown in an
// iframe talk across origins. The service's pages load a small bridge script
// that speaks this; the app's WebPage widget speaks the other side.
//
// Handshake: the page posts { kind: 'ready' } to '*'. It carries nothing
// else: a page address may hold a token in its fragment, and until the
// handshake the page does not know who framed it. The app answers
// { kind: 'hello' } to the service origin (on 'ready' and again on the
// iframe's load event, so neither side can miss the other). The bridge
// accepts hello only from window.parent and from an origin on the service's
// list of app origins, remembers that origin, and from then on posts every
// message to it alone (messages queued before hello are flushed then, in
// order: 'started' first). 'run' is accepted only from that same window and
// origin after the handshake.
// The app accepts page messages only when event.source is that iframe's
// contentWindow and event.origin is the service's origin.
//
// Navigation: the bridge lets same-origin navigations of the page go ahead
// (the next page reports 'started' with its address, and the app applies the
// owner's rule there); a navigation to another origin (a link, a form, a
// window.open or a location change where the browser lets it be caught) is
// stopped and posted as 'navigate' for the app to decide.

export const BRIDGE_TAG = 'tm-bridge/1';

/** App → page. */
export type AppToPage =
  | { tag: typeof BRIDGE_TAG; kind: 'hello' }
  /** Run a script in the page's global scope (like a web view's evaluate); answered by 'result'. */
  | { tag: typeof BRIDGE_TAG; kind: 'run'; id: number; script: string };

/** Page → app. */
export type PageToApp =
  | { tag: typeof BRIDGE_TAG; kind: 'ready' }
  /** A text posted on the JavaScript channel; `channel` is "Print". */
  | { tag: typeof BRIDGE_TAG; kind: 'post'; channel: string; text: string }
  | { tag: typeof BRIDGE_TAG; kind: 'started'; url: string }
  | { tag: typeof BRIDGE_TAG; kind: 'finished'; url: string }
  /** The page wants to leave for another origin; the app decides. */
  | { tag: typeof BRIDGE_TAG; kind: 'navigate'; url: string }
  /** The outcome of a 'run'; `error` is the thrown error's text when `ok` is false. */
  | { tag: typeof BRIDGE_TAG; kind: 'result'; id: number; ok: boolean; error?: string };

export const PRINT_CHANNEL = 'Print';

function isBridgeMessage(data: unknown): data is { tag: string; kind: string } {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { tag?: unknown }).tag === BRIDGE_TAG &&
    typeof (data as { kind?: unknown }).kind === 'string'
  );
}

/**
 * Narrows a raw message to a well-formed page message, or null. Every field
 * is checked: the app never trusts a shape it did not verify.
 */
export function parsePageMessage(data: unknown): PageToApp | null {
  if (!isBridgeMessage(data)) return null;
  const m = data as Record<string, unknown>;
  const str = (k: string): string | null => (typeof m[k] === 'string' ? (m[k] as string) : null);
  switch (m['kind']) {
    case 'ready':
      return { tag: BRIDGE_TAG, kind: 'ready' };
    case 'post': {
      const channel = str('channel');
      const text = str('text');
      return channel !== null && text !== null ? { tag: BRIDGE_TAG, kind: 'post', channel, text } : null;
    }
    case 'started':
    case 'finished':
    case 'navigate': {
      const url = str('url');
      return url !== null ? { tag: BRIDGE_TAG, kind: m['kind'], url } : null;
    }
    case 'result': {
      const id = m['id'];
      const ok = m['ok'];
      if (typeof id !== 'number' || !Number.isInteger(id) || typeof ok !== 'boolean') return null;
      const error = str('error');
      return error !== null
        ? { tag: BRIDGE_TAG, kind: 'result', id, ok, error }
        : { tag: BRIDGE_TAG, kind: 'result', id, ok };
    }
    default:
      return null;
  }
}
