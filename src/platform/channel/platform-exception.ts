import { NOT_IMPLEMENTED, type WireError } from './wire/messages.ts';

/** A failure reported by the platform side of a channel. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string | null = null, details: unknown = null) {
    super(message ?? code);
    this.code = code;
    this.details = details;
  }

  static fromWire(error: WireError | undefined): PlatformException {
    return new PlatformException(error?.code ?? 'error', error?.message ?? null, error?.details ?? null);
  }
}

/** The platform has no handler for the method (or the channel) that was called. */
export class MissingPluginException extends PlatformException {
  override name = 'MissingPluginException';
  constructor(channel: string, method: string) {
    super(NOT_IMPLEMENTED, `not implemented: ${method} on channel ${channel}`);
  }
}
