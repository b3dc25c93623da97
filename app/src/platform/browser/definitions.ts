export interface ExternalBrowser {
  /** Opens the address outside the app; resolves false when the platform could not. */
  open(url: string): Promise<boolean>;
}
