/** Whether the device has a network, as the platform reports its changes. */
export interface NetworkStatus {
  /** Calls `listener` with true when the network comes back and false when it goes; returns the unsubscriber. */
  subscribe(listener: (online: boolean) => void): () => void;
}
