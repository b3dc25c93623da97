export interface ShareContent {
  text: string;
  subject: string;
}

/** "shared" (or handed to the sheet), "dismissed" by the user, or "unavailable" on this platform. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}
