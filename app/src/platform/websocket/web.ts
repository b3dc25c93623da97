import type { LiveSocket, LiveSocketEvents, LiveSocketFactory } from './definitions';

// Frames handed over while the socket is still opening are held, like a
// channel sink does, so an announcement made right after connect is not lost.
const MAX_HELD_FRAMES = 64;
// readyState values; not every DOM implementation has the static constants.
const CONNECTING = 0;
const OPEN = 1;

class BrowserLiveSocket implements LiveSocket {
  private readonly socket: WebSocket;
  private readonly held: string[] = [];
  private events: LiveSocketEvents | null = null;
  private readonly early: (() => void)[] = [];

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.addEventListener('open', () => {
      for (const text of this.held.splice(0)) this.socket.send(text);
      this.emit((ev) => ev.open());
    });
    this.socket.addEventListener('message', (e: MessageEvent) => {
      if (typeof e.data === 'string') this.emit((ev) => ev.message(e.data as string));
    });
    this.socket.addEventListener('error', () => this.emit((ev) => ev.error()));
    this.socket.addEventListener('close', () => this.emit((ev) => ev.close()));
  }

  private emit(fire: (events: LiveSocketEvents) => void): void {
    if (this.events) fire(this.events);
    else this.early.push(() => fire(this.events!));
  }

  listen(events: LiveSocketEvents): void {
    this.events = events;
    for (const run of this.early.splice(0)) run();
  }

  send(text: string): void {
    if (this.socket.readyState === OPEN) this.socket.send(text);
    else if (this.socket.readyState === CONNECTING && this.held.length < MAX_HELD_FRAMES)
      this.held.push(text);
  }

  close(): void {
    this.held.length = 0;
    this.socket.close();
  }
}

export const webLiveSockets: LiveSocketFactory = {
  open: (url) => new BrowserLiveSocket(url),
};
