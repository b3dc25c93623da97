export interface SystemColorScheme {
  /** Whether the system asks for dark colours now. */
  prefersDark(): boolean;
  /** Calls `listener` whenever the system's preference changes; returns the unsubscribe. */
  onChange(listener: (dark: boolean) => void): () => void;
}
