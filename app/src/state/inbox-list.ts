import { customRef, type Ref } from 'vue';

/**
 * The inbox list as JSON text ("" when empty), kept beside the parsed list it
 * was made from. A live delivery hands over the list it has just parsed: the
 * text is only written when someone reads it, and the inbox draws from the
 * parsed list, so a 1,000-message frame is parsed once and stringified never
 * on its way to the screen.
 */
export class InboxListText {
  /** The text, or null while only the parsed list is known. */
  private text: string | null = '';
  /** The parsed list, or null until the text is read as one. */
  private list: readonly unknown[] | null = [];
  /** When each item was received, for fields such as "exp_count" that count from delivery. */
  private readonly arrived = new WeakMap<object, number>();
  private track: () => void = () => undefined;
  private trigger: () => void = () => undefined;

  /** The text view: what every reader and writer of the JSON text uses. */
  readonly ref: Ref<string> = customRef<string>((track, trigger) => {
    this.track = track;
    this.trigger = trigger;
    return {
      get: () => {
        track();
        return this.textNow();
      },
      set: (value: string) => {
        if (this.text === value) return;
        this.text = value;
        this.list = value === '' ? [] : null;
        trigger();
      },
    };
  });

  /**
   * Replaces the list with parsed items, which must not change afterwards; none gives "".
   * `receivedAt` is when they arrived, for a list kept from an earlier run.
   */
  setItems(items: readonly unknown[], receivedAt = Date.now()): void {
    this.stamp(items, receivedAt);
    this.list = items;
    this.text = items.length === 0 ? '' : null;
    this.trigger();
  }

  /** The list as parsed values; a text that is not a JSON list gives null. */
  items(): readonly unknown[] | null {
    this.track();
    if (this.list === null) {
      try {
        const value: unknown = JSON.parse(this.textNow());
        if (!Array.isArray(value)) return null;
        this.stamp(value);
        this.list = value;
      } catch {
        return null;
      }
    }
    return this.list;
  }

  /** Whether the text is "", without writing it. */
  empty(): boolean {
    this.track();
    return this.text === '' || (this.text === null && this.list?.length === 0);
  }

  /** The time (ms since the epoch) an item of the list arrived; items kept from an earlier list keep theirs. */
  receivedAt(item: unknown): number | undefined {
    return item !== null && typeof item === 'object' ? this.arrived.get(item) : undefined;
  }

  private stamp(items: readonly unknown[], now = Date.now()): void {
    for (const item of items) {
      if (item !== null && typeof item === 'object' && !this.arrived.has(item)) this.arrived.set(item, now);
    }
  }

  private textNow(): string {
    if (this.text === null) this.text = JSON.stringify(this.list);
    return this.text;
  }
}
