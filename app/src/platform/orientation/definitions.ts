export interface OrientationLock {
  /** Asks for the portrait orientations; resolves whether or not the platform could. */
  lockPortrait(): Promise<void>;
}
