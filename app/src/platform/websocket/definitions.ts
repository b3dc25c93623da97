export interface LiveSocketEvents {
  /** The peer accepted the connection. */
  open(): void;
  /** A text frame from the peer (binary frames are not delivered). */
  message(text: string): void;
  error(): void;
  close(): void;
}

export interface LiveSocket {
  /** Subscribes once; events that happen before this call are held until it. */
  listen(events: LiveSocketEvents): void;
  /** Sends a text frame; held while the connection opens, dropped once it is closing or closed. */
  send(text: string): void;
  close(): void;
}

export interface LiveSocketFactory {
  /** Starts opening a connection. Throws at once when the address cannot be used at all. */
  open(url: string): LiveSocket;
}
