/** Tells when the device comes back online; `observe` returns the function that stops listening. */
export interface OnlineEvents {
  observe(listener: () => void): () => void;
}
