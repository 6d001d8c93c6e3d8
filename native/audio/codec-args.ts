// The argument checks and the library guard every codec channel of the host shares.

import { AudioErrorCode } from '../../src/platform/channel/wire/audio-codecs.ts';
import { PlatformError } from '../channel/native-channels.ts';

/** Runs `fn`, turning a library that does not load into a "library_missing" answer. */
export function withLibrary<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (/cannot open|not find|no such file|failed to load/i.test(message)) {
      throw new PlatformError(AudioErrorCode.libraryMissing, 'a codec library does not load', message);
    }
    throw e;
  }
}

export function record(args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
    throw badArgs('expected a map of arguments');
  }
  return args as Record<string, unknown>;
}

export function intOf(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badArgs(`${name} must be an integer`);
  return value;
}

export function badArgs(message: string): PlatformError {
  return new PlatformError(AudioErrorCode.badArgs, message);
}
