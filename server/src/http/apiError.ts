/** A refusal with its status, its JSON `message` and, for validation, the per-field `errors`. */
export class ApiError extends Error {
  override name = 'ApiError';

  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Readonly<Record<string, readonly string[]>>,
  ) {
    super(message);
  }
}

/** Collects per-field messages and throws them as one 422 answer. */
export class FieldErrors {
  private readonly byField: Record<string, string[]> = {};

  add(field: string, message: string): void {
    (this.byField[field] ??= []).push(message);
  }

  get any(): boolean {
    return Object.keys(this.byField).length > 0;
  }

  throwIfAny(): void {
    const first = Object.values(this.byField)[0]?.[0];
    if (first !== undefined) throw new ApiError(422, first, this.byField);
  }
}
