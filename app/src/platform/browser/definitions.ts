export interface ExternalBrowser {
  /** Opens the address outside the app; resolves false when the platform could not. */
  open(url: string): Promise<boolean>;
}

export interface MailApp {
  /**
   * Hands a mailto: link, already checked by `safeMailto`, to the system's mail
   * handler (on Android an ACTION_SENDTO intent); the app stays where it is.
   * Resolves false when the platform could not.
   */
  compose(mailto: string): Promise<boolean>;
}
