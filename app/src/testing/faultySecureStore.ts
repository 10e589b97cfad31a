import type { SecureStore } from '../platform/storage/secureStore';

export type StoreFault = 'fail' | 'hang' | undefined;

/** Wraps a real secure store so tests can make its reads or writes fail or never finish. */
export class FaultySecureStore implements SecureStore {
  readFault: StoreFault;
  writeFault: StoreFault;
  readonly writes: Array<[string, string]> = [];

  constructor(private readonly inner: SecureStore) {}

  read(key: string): Promise<string | undefined> {
    return this.apply(this.readFault) ?? this.inner.read(key);
  }

  write(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    return this.apply(this.writeFault) ?? this.inner.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.apply(this.writeFault) ?? this.inner.delete(key);
  }

  private apply(fault: StoreFault): Promise<never> | undefined {
    if (fault === 'fail') return Promise.reject(new Error('The secure store is unavailable.'));
    if (fault === 'hang') return new Promise<never>(() => undefined);
    return undefined;
  }
}
