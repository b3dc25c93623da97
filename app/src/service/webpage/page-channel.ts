// The app's half of the page bridge (protocol/bridge.ts), kept apart from the
// view so it can be driven without a browser.
import { BRIDGE_TAG, PRINT_CHANNEL, parsePageMessage, type AppToPage } from '../../../../protocol/bridge';
import { inBase } from './navigation';

/** What a message event carries that matters here. */
export interface IncomingMessage {
  source: unknown;
  origin: string;
  data: unknown;
}

export interface PageChannelOptions {
  /** The iframe's current contentWindow (null before it exists). */
  frame(): Window | null;
  /** The only origin whose messages are accepted and to which messages go. */
  origin: string;
  /** Scripts run only while the page's address lies under this base. */
  base: string;
  onPrint(text: string): void;
  onStarted(url: string): void;
  onFinished(url: string): void;
  /** The page asked to leave for `url`: 'link' when the bridge stopped it, 'page' when a page outside the base has started. */
  onNavigate(url: string, via: 'link' | 'page'): void;
}

interface Job {
  id: number;
  script: string;
  resolve(): void;
  reject(error: Error): void;
}

export class PageChannel {
  /** The address of the page now shown, as the page reported it. */
  currentUrl = '';
  private ready = false;
  private nextId = 1;
  private queue: Job[] = [];
  private readonly sent = new Map<number, Job>();
  private disposed = false;

  constructor(private readonly opts: PageChannelOptions) {}

  /** Handles one window message; returns false when it was not this page's and was ignored. */
  handle(event: IncomingMessage): boolean {
    if (this.disposed) return false;
    const frame = this.opts.frame();
    if (frame === null || event.source !== frame || event.origin !== this.opts.origin) return false;
    const msg = parsePageMessage(event.data);
    if (msg === null) return false;
    switch (msg.kind) {
      case 'ready':
        // A new document in the frame: results owed by the old one will never come.
        this.ready = false;
        this.failSent('the page was replaced');
        this.hello();
        break;
      case 'started':
        this.currentUrl = msg.url;
        this.ready = true;
        this.opts.onStarted(msg.url);
        if (inBase(msg.url, this.opts.base)) this.flush();
        else this.opts.onNavigate(msg.url, 'page');
        break;
      case 'finished':
        this.currentUrl = msg.url;
        this.opts.onFinished(msg.url);
        break;
      case 'post':
        if (msg.channel === PRINT_CHANNEL) this.opts.onPrint(msg.text);
        break;
      case 'navigate':
        this.opts.onNavigate(msg.url, 'link');
        break;
      case 'result': {
        const job = this.sent.get(msg.id);
        if (!job) break;
        this.sent.delete(msg.id);
        if (msg.ok) job.resolve();
        else job.reject(new Error(msg.error ?? 'script failed'));
        break;
      }
    }
    return true;
  }

  /** Greets the page; harmless to repeat (the bridge keeps the first greeting). */
  hello(): void {
    this.post({ tag: BRIDGE_TAG, kind: 'hello' });
  }

  /** Runs `script` in the page once a page under the base is ready; settles with its outcome. */
  runJavaScript(script: string): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('the page is gone'));
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, script, resolve, reject });
      if (this.ready && inBase(this.currentUrl, this.opts.base)) this.flush();
    });
  }

  /** The owner reloads the frame: nothing runs until the next page has started. */
  reset(): void {
    this.ready = false;
    this.failSent('the page was reloaded');
  }

  dispose(): void {
    this.disposed = true;
    this.failSent('the page is gone');
    for (const job of this.queue.splice(0)) job.reject(new Error('the page is gone'));
  }

  private flush(): void {
    for (const job of this.queue.splice(0)) {
      this.sent.set(job.id, job);
      this.post({ tag: BRIDGE_TAG, kind: 'run', id: job.id, script: job.script });
    }
  }

  private failSent(reason: string): void {
    for (const job of this.sent.values()) job.reject(new Error(reason));
    this.sent.clear();
  }

  private post(message: AppToPage): void {
    this.opts.frame()?.postMessage(message, this.opts.origin);
  }
}
