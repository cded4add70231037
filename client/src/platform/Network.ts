// Network state: an online flag and the moments the phone goes online or offline.

export interface Network {
  isOnline(): boolean;
  /** Returns the function that stops listening. */
  onOnline(listener: () => void): () => void;
  onOffline(listener: () => void): () => void;
}
