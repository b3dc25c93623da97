// What one node tells every node: an address's mail changed, a reader link
// was tapped. In-process when no bus is set; Redis pub/sub across nodes when
// BUS_URL is. A node's own listeners hear its messages at once, never a
// second time from the bus, so one change reaches each watcher once.
import { randomBytes } from 'node:crypto';
import { log } from '../log';

export type Topic = 'address' | 'reader-link' | 'reader-open';

export type Listener = (data: string) => void;

export interface Bus {
  /** Names this node in what it sends, so it can skip its own messages when they come back. */
  readonly nodeId: string;
  /** Hands `data` to the topic's listeners here and on every other node, in the order sent. */
  publish(topic: Topic, data: string): void;
  subscribe(topic: Topic, listener: Listener): void;
  /** After the bus came back from an outage: messages sent meanwhile may be lost, so state is pushed again. */
  onResync(listener: () => void): void;
  /** False while a shared bus cannot be reached. */
  healthy(): boolean;
  close(): Promise<void>;
}

export function newNodeId(): string {
  return randomBytes(6).toString('hex');
}

/** Listeners by topic, shared by both kinds of bus. */
export class Listeners {
  private readonly byTopic = new Map<Topic, Listener[]>();
  private readonly resyncs: (() => void)[] = [];

  add(topic: Topic, listener: Listener): void {
    const list = this.byTopic.get(topic);
    if (list) list.push(listener);
    else this.byTopic.set(topic, [listener]);
  }

  addResync(listener: () => void): void {
    this.resyncs.push(listener);
  }

  /** One listener failing does not keep the message from the others. */
  deliver(topic: Topic, data: string): void {
    for (const listener of this.byTopic.get(topic) ?? []) {
      try {
        listener(data);
      } catch (e) {
        log.error({ err: e, topic }, 'bus listener failed');
      }
    }
  }

  resync(): void {
    for (const listener of this.resyncs) {
      try {
        listener();
      } catch (e) {
        log.error({ err: e }, 'bus resync failed');
      }
    }
  }
}

/** One node on its own: messages stay in this process. */
export class LocalBus implements Bus {
  readonly nodeId = newNodeId();
  private readonly listeners = new Listeners();

  publish(topic: Topic, data: string): void {
    this.listeners.deliver(topic, data);
  }

  subscribe(topic: Topic, listener: Listener): void {
    this.listeners.add(topic, listener);
  }

  onResync(listener: () => void): void {
    this.listeners.addResync(listener);
  }

  healthy(): boolean {
    return true;
  }

  async close(): Promise<void> {}
}
