// Mail to one address is stored in the order it was taken, though its parses
// run side by side and finish in any order: the list is newest first by
// arrival, so a later mail stored first would sit below an earlier one (an
// old code shown as the newest). The main thread names, on each ticket, the
// earlier tickets of the same addresses still on their way (`after`); the
// write thread holds a parsed mail until those are queued for the commit
// or will not come.

/** Tickets the write thread remembers as gone, well past any the main thread can still name. */
const REMEMBERED = 65_536;

/** The main thread's side: the last ticket of each address whose answer it has not had. */
export class TicketChain {
  private readonly last = new Map<number, number>();

  /** The tickets `id` comes after; from now on `id` is the last for its addresses. */
  link(id: number, addressIds: number[]): number[] {
    const after = new Set<number>();
    for (const a of addressIds) {
      const before = this.last.get(a);
      if (before !== undefined) after.add(before);
      this.last.set(a, id);
    }
    return [...after];
  }

  /** The ticket was answered: a later one need not wait for it. */
  answered(id: number, addressIds: number[]): void {
    for (const a of addressIds) if (this.last.get(a) === id) this.last.delete(a);
  }
}

/** The write thread's side: parsed mails in, mails in taken order out. */
export class ArrivalOrder<T> {
  private readonly gone = new Set<number>();
  private readonly held = new Map<number, { after: number[]; mail: T }>();

  /** A parsed mail arrived; returns what can be queued now, in order: none, it, or it and mails it held up. */
  arrive(id: number, after: number[], mail: T): T[] {
    if (after.every((t) => this.gone.has(t))) return [mail, ...this.release(id)];
    this.held.set(id, { after, mail });
    return [];
  }

  /** The ticket's mail will not come (its parse failed); returns the mails that waited only for it. */
  skip(id: number): T[] {
    if (this.held.has(id)) return [];
    return this.release(id);
  }

  /** Mails held now. */
  get holding(): number {
    return this.held.size;
  }

  private release(id: number): T[] {
    this.forget(id);
    const out: T[] = [];
    for (let moved = true; moved;) {
      moved = false;
      for (const [t, h] of this.held)
        if (h.after.every((a) => this.gone.has(a))) {
          this.held.delete(t);
          this.forget(t);
          out.push(h.mail);
          moved = true;
        }
    }
    return out;
  }

  private forget(id: number): void {
    this.gone.add(id);
    if (this.gone.size > REMEMBERED) this.gone.delete(this.gone.values().next().value!);
  }
}
