// Group commit for SMTP intake. Mails that finish arriving in the same turn
// of the event loop are stored in one transaction, each in a savepoint of its
// own so that one that fails is refused alone. Every sender still hears back
// only after its mail is committed.
import { SqliteStore, type MailOutcome, type PendingMail, type Store } from './store';
import { cleanEarly } from '../mail/records';
import { mailWorkers, type MailWorkers } from '../mail/workers';
import { log } from '../log';

interface Pending extends PendingMail {
  resolve: (ids: string[]) => void;
  reject: (e: unknown) => void;
}

export class IntakeQueue {
  private pending: Pending[] = [];
  private scheduled = false;
  private committing = false;
  private again = false;
  /** The file has one writer: commits queue there anyway, so they are merged instead. */
  private readonly oneAtATime: boolean;

  constructor(
    private readonly store: Store,
    private readonly workers: MailWorkers = mailWorkers,
  ) {
    this.oneAtATime = store instanceof SqliteStore;
  }

  /** Resolves with the new message ids once they are committed. */
  add(addressIds: number[], message: PendingMail['message'], ttl: number): Promise<string[]> {
    return new Promise<string[]>((resolve, reject) => {
      this.pending.push({ addressIds, message, ttl, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    // One commit at a time into the SQLite file: what arrives meanwhile goes into the next, larger one.
    if (this.committing && this.oneAtATime) {
      this.again = true;
      return;
    }
    const batch = this.pending;
    this.pending = [];
    if (!batch.length) return;
    // PostgreSQL runs commits side by side on its pool.
    if (!this.oneAtATime) return this.commit(batch);
    this.committing = true;
    try {
      await this.commit(batch);
    } finally {
      this.committing = false;
      if (this.again || this.pending.length) {
        this.again = false;
        void this.flush();
      }
    }
  }

  private async commit(batch: Pending[]): Promise<void> {
    let outcomes;
    try {
      outcomes = await this.store.addMessages(batch);
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      for (const p of batch) p.reject(error);
      return;
    }
    batch.forEach((p, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) p.resolve(outcome.ids);
      else p.reject(outcome.error);
    });
    // The next commit need not wait for this.
    void this.cleanEarly(batch, outcomes);
  }

  /** Their HTML is cleaned now, off the main thread, so first reads find it ready. */
  private async cleanEarly(batch: Pending[], outcomes: MailOutcome[]): Promise<void> {
    for (const [i, p] of batch.entries()) {
      const outcome = outcomes[i]!;
      if (outcome.ok)
        await cleanEarly(this.store, outcome.ids, p.message.html, this.workers).catch((e: unknown) =>
          log.error({ err: e }, 'early cleaning failed'),
        );
    }
  }
}
