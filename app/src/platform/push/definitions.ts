export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface PushMessage {
  data: Record<string, string>;
  title?: string;
  body?: string;
}

export interface PushMessaging {
  initialize(options: PushOptions): Promise<void>;
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  subscribeToTopic(topic: string): Promise<void>;
  /** The registration token of this device, "" when none can be had. */
  getToken(): Promise<string>;
  /** Notifications the user tapped; returns an unsubscribe function. */
  onMessageOpened(handler: (message: PushMessage) => void): () => void;
  /** Shows a message as a notification when the app is not in front. */
  notify(message: PushMessage): void;
}
