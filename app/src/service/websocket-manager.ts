// Live channel. Placeholder until the live-channel work lands: it remembers
// the URL and does nothing else.
export class WebSocketManager {
  url: string | null = null;

  async connect(url: string): Promise<void> {
    this.url = url;
  }

  ping(): void {}
}

export const wsManager = new WebSocketManager();
