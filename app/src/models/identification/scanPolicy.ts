/** The build's scan acceptance policy: only one exists, and it runs the scope verifier for every passed photo. */
export class ScanPolicy {
  /** A result is acceptable only when the supported-plant scope verifier supports its label. */
  static readonly verified = new ScanPolicy('verified');

  static readonly values: readonly ScanPolicy[] = Object.freeze([ScanPolicy.verified]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }
}
