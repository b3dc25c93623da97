import { onBeforeUnmount, onMounted, type Ref } from 'vue';

const FOCUSABLE = 'a[href], button, input, select, textarea, iframe, [tabindex]';

/**
 * Tab and Shift+Tab through a list whose items stand in the document in another
 * order than on screen (recycled elements that are never moved): the keys go
 * through the items by position, and through each item's own focusable parts
 * in their order, and into and out of the list at its first and last item on
 * screen, as they would if the document were in position order.
 *
 * Bind `onKeydown` on the list element.
 */
export function usePositionTabOrder(
  list: Ref<HTMLElement | null>,
  /** The items, each with its position. */
  items: () => { el: HTMLElement; position: number }[],
) {
  // The browser's own move between the list and what is around it lands on the
  // one part of the list left in the tab order: the others leave it for a while
  // (focus moved from inside a focus event, or before the key's own move, is
  // taken back by the browser, so the move cannot be mended afterwards).
  const muted = new Map<HTMLElement, string | null>();
  let unmute = 0;

  function restore(): void {
    for (const [el, tabindex] of muted) {
      if (tabindex === null) el.removeAttribute('tabindex');
      else el.setAttribute('tabindex', tabindex);
    }
    muted.clear();
  }
  /** Takes the list's parts but `keep` out of the tab order (by default until the key's task is over). */
  function muteBut(keep: HTMLElement | undefined, forTask = true): void {
    restore();
    const root = list.value;
    if (!root) return;
    for (const el of stopsIn(root)) {
      if (el === keep) continue;
      muted.set(el, el.getAttribute('tabindex'));
      el.setAttribute('tabindex', '-1');
    }
    clearTimeout(unmute);
    if (forTask) unmute = window.setTimeout(restore);
  }

  // Tab from outside, in this page: entered at the first part on screen, or
  // with Shift at the last.
  function onWindowKeydown(e: KeyboardEvent): void {
    const root = list.value;
    if (!root || e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
    if (root.contains(document.activeElement)) return;
    const order = stops();
    muteBut(e.shiftKey ? order[order.length - 1] : order[0]);
  }

  // While this page has no focus (a banner's page has it, or another app), only
  // the last part on screen stays in the tab order: Shift+Tab back out of a
  // banner, a key this page never sees, lands there (and scrolls there) by the
  // browser's own move. Kept as the range is laid anew; let go once focus is
  // back (the window's focus event comes before the focus lands, so it lets go
  // only after that task, for a return that lands nowhere).
  let lateLetGo = 0;
  let held: MutationObserver | null = null;
  function hold(): void {
    const root = list.value;
    if (!root) return;
    const keepLast = (): void => {
      restore();
      muteBut(stops().at(-1), false);
    };
    keepLast();
    if (held) return;
    held = new MutationObserver(() => {
      if (held) keepLast();
    });
    held.observe(root, { childList: true, subtree: true, attributeFilter: ['aria-posinset'] });
  }
  function letGoLater(): void {
    clearTimeout(lateLetGo);
    lateLetGo = window.setTimeout(letGo);
  }
  function letGo(): void {
    clearTimeout(lateLetGo);
    if (!held) return;
    held.disconnect();
    held = null;
    restore();
  }

  onMounted(() => {
    window.addEventListener('keydown', onWindowKeydown, true);
    window.addEventListener('blur', hold);
    window.addEventListener('focus', letGoLater);
    document.addEventListener('focusin', letGo, true);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('keydown', onWindowKeydown, true);
    window.removeEventListener('blur', hold);
    window.removeEventListener('focus', letGoLater);
    document.removeEventListener('focusin', letGo, true);
    letGo();
    clearTimeout(unmute);
    restore();
  });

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

  return { onKeydown };
}
