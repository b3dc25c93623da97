import { markRaw, shallowRef, type Component } from 'vue';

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
 * The bottom sheets of one home screen. A sheet counts as closed the moment
 * it starts to leave, so what runs after it (a follow-up sheet, the banners
 * coming back) happens in a fixed order.
 */
export class SheetHost {
  readonly sheets = shallowRef<SheetEntry[]>([]);
  private nextId = 1;
  private readonly waiting = new Map<number, () => void>();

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
    const closed = new Promise<void>((resolve) => this.waiting.set(id, resolve));
    this.sheets.value = [...this.sheets.value, entry];
    return { close: () => this.close(id), closed };
  }

  /** True while any sheet other than `except` is open. */
  anyOpen(except?: number): boolean {
    return this.sheets.value.some((s) => s.show && s.id !== except);
  }

  close(id: number): void {
    const resolve = this.waiting.get(id);
    if (!resolve) return;
    this.waiting.delete(id);
    this.sheets.value = this.sheets.value.map((s) => (s.id === id ? { ...s, show: false } : s));
    resolve();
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

/** What the home dialogs get from the home screen that opened them. */
export interface HomeContext {
  sheets: SheetHost;
}
