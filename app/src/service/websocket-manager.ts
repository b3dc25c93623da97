// Live channel. Placeholder until the live-channel work lands: it remembers
// the URL and drops every message.
export class WebSocketManager {
  url: string | null = null;

  async connect(url: string): Promise<void> {
    this.url = url;
  }

  sendMessage(_message: string | Record<string, unknown>): void {
    console.log('WebSocket not connected, message not sent.');
  }

  ping(): void {}
}

export const wsManager = new WebSocketManager();
