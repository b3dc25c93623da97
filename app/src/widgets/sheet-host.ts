// Every bottom sheet and dialog of every screen registers here while it is
// open. Each one gets a history entry of its own (same address, the open
// sheets listed in its state), so the system Back — the browser's, or the
// phone's back key mapped onto it — closes the top sheet and runs its close
// step instead of leaving the screen or the app; a second Back navigates.
import { markRaw, onBeforeUnmount, shallowRef, watch, type Component, type WatchSource } from 'vue';
import type { Router } from 'vue-router';
import { useAppRouter } from '../shell/router';

/**
 * What a history entry says about the sheets that were open on it. A replace
 * keeps the state of the entry it replaces, so the list counts only on the
 * address it was written for.
 */
export function entrySheets(state: unknown, location: string): string[] {
  const entry = state as { sheets?: unknown; sheetsAt?: unknown } | null;
  if (entry?.sheetsAt !== location || !Array.isArray(entry.sheets)) return [];
  return entry.sheets.filter((s): s is string => typeof s === 'string');
}

function currentSheets(router: Router): string[] {
  return entrySheets(router.options.history.state, router.options.history.location);
}

/**
 * Landing on a history entry (Back, Forward): the sheets open above it close,
 * top first. An entry that names a sheet no longer open is left behind by a
 * sheet that closed another way; it has nothing to show and is skipped.
 */
export function landing(
  entry: readonly string[],
  open: readonly string[],
): { close: string[]; skip: boolean } {
  return {
    close: open.filter((id) => !entry.includes(id)).reverse(),
    skip: entry.some((id) => !open.includes(id)),
  };
}

interface Ticket {
  id: string;
  close: () => void;
  /** Its history entry exists. */
  pushed: boolean;
  /** Back has already taken its entry away. */
  popped: boolean;
  done: boolean;
}

export interface SheetTicket {
  /** The sheet has closed; its history entry goes too when it is on top. */
  release(): void;
}

// Ids must not meet the entries a reload left behind.
const run = Math.random().toString(36).slice(2, 8);
let nextId = 1;
const tickets: Ticket[] = [];
let chain: Promise<void> = Promise.resolve();
const listening = new WeakSet<Router>();

// History moves one at a time: a sheet opened right after another closed
// pushes its entry only once the Back of the first has landed.
function enqueue(op: () => Promise<void>): void {
  chain = chain.then(op).catch((e: unknown) => console.log('sheet history ' + String(e)));
}

/** Settles when every history move of the sheets has landed. */
export function sheetsSettled(): Promise<void> {
  return chain;
}

function openIds(): string[] {
  return tickets.filter((t) => t.pushed && !t.popped && !t.done).map((t) => t.id);
}

/**
 * Moves through history without the router reacting: the entries on either
 * side show the same screen (a sheet's entry) or are about to be replaced.
 * Resolves once the browser has landed.
 */
export function moveQuietly(router: Router, delta: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, 3000);
    function done(): void {
      clearTimeout(timer);
      window.removeEventListener('popstate', done);
      resolve();
    }
    window.addEventListener('popstate', done);
    const before = router.options.history.state;
    router.options.history.go(delta, false);
    // A history kept in memory (tests) has moved already.
    if (router.options.history.state !== before) done();
  });
}

/** Every open sheet closes, top first, running its close step: the stack is going away under it. */
export function closeAllSheets(): void {
  for (const t of [...tickets].reverse()) {
    t.popped = true;
    t.close();
    release(t);
  }
}

function listen(router: Router): void {
  if (listening.has(router)) return;
  listening.add(router);
  router.options.history.listen(() => {
    const { close, skip } = landing(currentSheets(router), openIds());
    for (const id of close) {
      const t = tickets.find((x) => x.id === id);
      if (!t) continue;
      t.popped = true;
      t.close();
      release(t);
    }
    if (skip) enqueue(() => moveQuietly(router, -1));
  });
}

/** Call once the router is ready: an entry whose sheets a reload closed is left. */
export function startSheetHost(router: Router): void {
  listen(router);
  const stale = currentSheets(router).length;
  if (stale > 0) enqueue(() => moveQuietly(router, -stale));
}

/** Registers an open sheet; `close` runs its close step when Back is pressed. */
export function trackSheet(close: () => void): SheetTicket {
  const t: Ticket = { id: run + '-' + nextId++, close, pushed: false, popped: false, done: false };
  tickets.push(t);
  enqueue(async () => {
    if (t.done) return;
    const router = useAppRouter();
    listen(router);
    const route = router.currentRoute.value;
    const sheets = [...openIds(), t.id];
    const failure = await router.push({
      path: route.path,
      query: route.query,
      hash: route.hash,
      state: { sheets, sheetsAt: route.fullPath },
      force: true,
    });
    // A push a guard stopped made no entry: Back then simply leaves the sheet's screen.
    t.pushed = failure === undefined;
  });
  return { release: () => release(t) };
}

function release(t: Ticket): void {
  if (t.done) return;
  t.done = true;
  tickets.splice(tickets.indexOf(t), 1);
  if (t.popped) return;
  enqueue(async () => {
    if (!t.pushed) return;
    const router = useAppRouter();
    const sheets = currentSheets(router);
    // Under another sheet's entry (or another screen's) it is skipped when reached.
    if (sheets[sheets.length - 1] !== t.id) return;
    await moveQuietly(router, -1);
  });
}

/**
 * For a sheet drawn by its screen: while `shown` is true it holds a history
 * entry; Back calls `close`, which must close the sheet and run its close step.
 */
export function useSheetBack(shown: WatchSource<boolean>, close: () => void): void {
  let ticket: SheetTicket | null = null;
  watch(
    shown,
    (open) => {
      if (open && ticket === null) ticket = trackSheet(close);
      else if (!open && ticket !== null) {
        ticket.release();
        ticket = null;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(() => {
    ticket?.release();
    ticket = null;
  });
}

export interface SheetSpec {
  component: Component;
  props?: Record<string, unknown>;
  /** CSS height of the sheet, e.g. "260px" or "90%". */
  height: string;
  /** Accessible name of the sheet. */
  label: string;
  test: string;
}

export interface SheetEntry extends Required<SheetSpec> {
  id: number;
  show: boolean;
}

export interface SheetHandle {
  close(): void;
  /** Settles once the sheet has closed, however it was closed. */
  readonly closed: Promise<void>;
}

/**
 * Sheets opened by code and drawn by one renderer. A sheet counts as closed
 * the moment it starts to leave, so what runs after it (a follow-up sheet,
 * the banners coming back) happens in a fixed order.
 */
export class SheetHost {
  readonly sheets = shallowRef<SheetEntry[]>([]);
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: () => void; ticket: SheetTicket }>();

  open(sheet: SheetSpec): SheetHandle {
    const id = this.nextId++;
    const entry: SheetEntry = {
      component: markRaw(sheet.component),
      props: sheet.props ?? {},
      height: sheet.height,
      label: sheet.label,
      test: sheet.test,
      id,
      show: true,
    };
    const closed = new Promise<void>((resolve) =>
      this.waiting.set(id, { resolve, ticket: trackSheet(() => this.close(id)) }),
    );
    this.sheets.value = [...this.sheets.value, entry];
    return { close: () => this.close(id), closed };
  }

  /** True while any sheet other than `except` is open. */
  anyOpen(except?: number): boolean {
    return this.sheets.value.some((s) => s.show && s.id !== except);
  }

  close(id: number): void {
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.waiting.delete(id);
    this.sheets.value = this.sheets.value.map((s) => (s.id === id ? { ...s, show: false } : s));
    waiting.ticket.release();
    waiting.resolve();
  }

  closeTop(): void {
    const open = this.sheets.value.filter((s) => s.show);
    const top = open[open.length - 1];
    if (top) this.close(top.id);
  }

  /** After the leave animation. */
  remove(id: number): void {
    this.close(id);
    this.sheets.value = this.sheets.value.filter((s) => s.id !== id);
  }

  /** The screen goes away: every sheet counts as closed. */
  closeAll(): void {
    for (const id of [...this.waiting.keys()]) this.close(id);
  }
}
