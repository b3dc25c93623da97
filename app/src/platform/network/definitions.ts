export interface NetworkStatus {
  /** Whether the device says it has a network at all (not whether the service answers). */
  online(): boolean;
  /** Calls `listener` whenever that changes; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}
