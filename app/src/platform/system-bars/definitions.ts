export interface SystemBars {
  /** Keeps the status and navigation bars in the theme colour of the page from now on. */
  followTheme(): void;
}
