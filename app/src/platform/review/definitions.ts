export interface InAppReview {
  /** True where the store offers an in-app review flow on this device. */
  isAvailable(): Promise<boolean>;
  /** Asks the store to show its review prompt; the store decides whether it appears. */
  requestReview(): Promise<void>;
  /** Opens the app's page in the store (or, on the web, the store listing in the browser). */
  openStorePage(url: string): Promise<void>;
}
