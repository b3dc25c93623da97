// The page bridge: how the app (parent window) and a service page shown in an
// iframe talk across origins. The service's pages load a small bridge script
// that speaks this; the app's WebPage widget speaks the other side.
//
// Handshake: the page posts { kind: 'ready' } to '*' (it carries nothing
// else). The app answers { kind: 'hello' } to the service origin. The bridge
// accepts hello only from window.parent and from an origin on the service's
// list of app origins, remembers that origin, and from then on posts every
// message to it alone (messages queued before hello are flushed then).
// The app accepts page messages only when event.source is that iframe's
// contentWindow and event.origin is the service's origin.

export const BRIDGE_TAG = 'tm-bridge/1';

/** App → page. */
export type AppToPage =
  | { tag: typeof BRIDGE_TAG; kind: 'hello' }
  /** Run a script in the page's global scope (like a web view's evaluate). */
  | { tag: typeof BRIDGE_TAG; kind: 'run'; script: string };

/** Page → app. */
export type PageToApp =
  | { tag: typeof BRIDGE_TAG; kind: 'ready'; url: string }
  /** A text posted on the JavaScript channel; `channel` is "Print". */
  | { tag: typeof BRIDGE_TAG; kind: 'post'; channel: string; text: string }
  | { tag: typeof BRIDGE_TAG; kind: 'started'; url: string }
  | { tag: typeof BRIDGE_TAG; kind: 'finished'; url: string }
  /** The page wants to navigate (a link or location change); the app decides. */
  | { tag: typeof BRIDGE_TAG; kind: 'navigate'; url: string };

export const PRINT_CHANNEL = 'Print';

export function isBridgeMessage(data: unknown): data is { tag: string; kind: string } {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { tag?: unknown }).tag === BRIDGE_TAG &&
    typeof (data as { kind?: unknown }).kind === 'string'
  );
}
