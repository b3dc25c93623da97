import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/** Frames the focus waits for its row to be laid out again after a scroll back. */
const SETTLE_FRAMES = 10;

const FOCUSABLE = 'a[href], button, input, select, textarea, iframe, [tabindex]';

/**
 * Tab and Shift+Tab through a list whose items stand in the document in another
 * order than on screen (recycled elements that are never moved): the keys go
 * through the items by position, and through each item's own focusable parts
 * in their order, and into and out of the list at its first and last item on
 * screen, as they would if the document were in position order.
 *
 * Bind `onKeydown` and `onFocusin` on the list element.
 */
export function usePositionTabOrder(
  list: Ref<HTMLElement | null>,
  /** The element the list scrolls in. */
  scroller: Ref<HTMLElement | null>,
  /** The items, each with its position. */
  items: () => { el: HTMLElement; position: number }[],
) {
  // Tab from outside: every part of the list but the one it is to be entered
  // at leaves the tab order for the length of the key's task, so the browser's
  // own move lands there (focus moved from inside a focus event, or before the
  // key's own move, is taken back by the browser).
  const muted = new Map<HTMLElement, string | null>();
  let unmute = 0;
  let pointing = false;
  let clearPointer = 0;
  let frameLeftTo: HTMLIFrameElement | null = null;
  // Where the list stood while a frame in it had the focus: the browser's move
  // back out may scroll the list before this page hears of it.
  let frameTop: number | null = null;

  function restore(): void {
    for (const [el, tabindex] of muted) {
      if (tabindex === null) el.removeAttribute('tabindex');
      else el.setAttribute('tabindex', tabindex);
    }
    muted.clear();
  }
  function onWindowKeydown(e: KeyboardEvent): void {
    const root = list.value;
    if (!root || e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
    if (root.contains(document.activeElement)) return;
    const order = stops();
    muteBut(e.shiftKey ? order[order.length - 1] : order[0]);
  }
  /** Takes the list's parts but `keep` out of the tab order until the key's task is over. */
  function muteBut(keep: HTMLElement | undefined): void {
    restore();
    const root = list.value;
    if (!root) return;
    for (const el of stopsIn(root)) {
      if (el === keep) continue;
      muted.set(el, el.getAttribute('tabindex'));
      el.setAttribute('tabindex', '-1');
    }
    clearTimeout(unmute);
    unmute = window.setTimeout(restore);
  }
  function onWindowBlur(): void {
    const active = document.activeElement;
    frameLeftTo = active instanceof HTMLIFrameElement ? active : null;
    frameTop = frameLeftTo ? (scroller.value?.scrollTop ?? null) : null;
  }
  function onScroll(): void {
    if (document.activeElement instanceof HTMLIFrameElement) frameTop = scroller.value?.scrollTop ?? null;
  }
  function onWindowPointerdown(): void {
    pointing = true;
    clearTimeout(clearPointer);
    clearPointer = window.setTimeout(() => (pointing = false));
  }
  onMounted(() => {
    window.addEventListener('keydown', onWindowKeydown, true);
    window.addEventListener('pointerdown', onWindowPointerdown, true);
    window.addEventListener('blur', onWindowBlur);
    scroller.value?.addEventListener('scroll', onScroll, { passive: true });
  });
  onBeforeUnmount(() => {
    window.removeEventListener('keydown', onWindowKeydown, true);
    window.removeEventListener('pointerdown', onWindowPointerdown, true);
    window.removeEventListener('blur', onWindowBlur);
    scroller.value?.removeEventListener('scroll', onScroll);
    clearTimeout(unmute);
    clearTimeout(clearPointer);
    restore();
  });

  const messageOf = (item: HTMLElement) =>
    item.querySelector('[data-email-id]')?.getAttribute('data-email-id');
  const tabbable = (el: HTMLElement) =>
    el.tabIndex >= 0 && !el.matches(':disabled') && !el.closest('[inert]');
  const stopsIn = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(tabbable);

  /** The list's focusable parts in the order the items are seen. */
  function stops(): HTMLElement[] {
    return items()
      .slice()
      .sort((a, b) => a.position - b.position)
      .flatMap(({ el }) => stopsIn(el));
  }

  function onKeydown(e: KeyboardEvent): void {
    const root = list.value;
    if (!root || e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented) return;
    const active = document.activeElement;
    const order = stops();
    const at = order.indexOf(active as HTMLElement);
    if (at < 0) return;
    const next = order[at + (e.shiftKey ? -1 : 1)];
    if (next) {
      e.preventDefault();
      next.focus();
      return;
    }
    // Leaving the list: with all of it out of the tab order, the browser's own
    // move goes on to what stands before or after the list.
    muteBut(undefined);
  }

  // Shift+Tab out of a frame that follows the list (a banner) lands on the
  // list's last part in the document; this window never saw the key, so the
  // focus is set right once the browser's move is over, at the part that was
  // last on screen before the move scrolled to the wrong one. (Focus coming
  // from inside a frame has no related target: the frame is noted as it takes focus.)
  function onFocusin(e: FocusEvent): void {
    const root = list.value;
    const from = e.relatedTarget ?? frameLeftTo;
    const leftAt = frameTop;
    frameLeftTo = null;
    frameTop = null;
    if (!root || pointing || !(from instanceof HTMLIFrameElement)) return;
    if ((root.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING) === 0) return;
    const target = e.target as HTMLElement;
    const want = stops().at(-1);
    if (stopsIn(root).at(-1) !== target || !want || want === target) return;
    const item = want.closest<HTMLElement>('[role="listitem"]');
    if (!item) return;
    const part = stopsIn(item).indexOf(want);
    const message = messageOf(item);
    const view = scroller.value;
    const top = leftAt ?? view?.scrollTop ?? 0;
    // The same element, unless the range was laid anew meanwhile: then the same message.
    const find = (): HTMLElement | undefined =>
      messageOf(item) === message ? item : items().find(({ el }) => messageOf(el) === message)?.el;
    window.setTimeout(() => {
      if (document.activeElement !== target) return;
      if (view) view.scrollTop = top;
      // The browser's scroll to the wrong part may lay the range out first, without
      // the wanted row; it comes back once the scroll above is taken in.
      let frames = 0;
      const settle = (): void => {
        const now = find();
        if (now) return void stopsIn(now)[part]?.focus();
        const active = document.activeElement;
        const lost = active === null || active === document.body || root.contains(active);
        if (lost && frames++ < SETTLE_FRAMES) requestAnimationFrame(settle);
      };
      settle();
    });
  }

  return { onKeydown, onFocusin };
}
