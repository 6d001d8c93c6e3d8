/** A failed HTTP call, as the HTTP layer announces it on `eventBus`. */
export class HttpErrorEvent {
  readonly message: string;

  constructor(
    readonly code: number,
    message?: string | null,
  ) {
    this.message = message ?? '';
  }
}
