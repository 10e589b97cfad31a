/** What an embedding worker is started with. */
export interface EmbeddingWorkerData {
  readonly modelBytes: Uint8Array;
  /** Where this embedding model's cached embeddings live; null for no cache. */
  readonly cacheDirectory: string | null;
}

/** One photo to embed: itself and `copies` augmented copies. */
export interface EmbeddingJob {
  readonly id: number;
  readonly path: string;
  readonly copies: number;
}

export type EmbeddingReply =
  | {
      readonly id: number;
      readonly digest: string;
      /** (1 + copies) embeddings, one after another. */
      readonly embeddings: Float32Array;
      readonly cached: boolean;
    }
  | { readonly id: number; readonly error: string };
