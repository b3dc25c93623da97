/** The cached app shell that lets the app open with no network. */
export interface OfflineShell {
  /**
   * Run first at start-up, before anything is drawn. When an earlier run
   * downloaded a new version, it lets that version take over and reloads the
   * page into it ("reloading": start-up stops there); otherwise "current".
   */
  takeWaitingVersion(): Promise<'reloading' | 'current'>;
  /** Installs the shell's cache, or checks for a new version; rejects when the browser refuses. */
  register(): Promise<void>;
}
