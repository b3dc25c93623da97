// Group commit for SMTP intake. Mails that finish arriving in the same turn
// of the event loop are stored in one transaction, each in a savepoint of its
// own so that one that fails is refused alone. Every sender still hears back
// only after its mail is committed.
import type { MailOutcome, PendingMail, Store } from './store';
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

  constructor(
    private readonly store: Store,
    private readonly workers: MailWorkers = mailWorkers,
  ) {}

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

  /**
   * Hands the turn's mails over at once, even while an earlier commit is on
   * its way: the SQLite write thread merges what reaches it during a commit
   * into its next one, and PostgreSQL runs commits side by side on its pool.
   */
  private flush(): Promise<void> {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = [];
    return batch.length ? this.commit(batch) : Promise.resolve();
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
