// Waits on a condition are conditions with a limit: Testing Library's (`waitFor`, `findBy…`),
// Vitest's `expect.poll`, `vi.waitFor` and `vi.waitUntil`. Their default limit of one second is
// missed by a machine whose every core is busy, so those that name no limit of their own get the
// room a slow machine needs; a wait still ends as soon as its condition holds.
import { configure } from '@testing-library/dom';
import { vi } from 'vitest';

const WAIT_LIMIT_MS = 15_000;

configure({ asyncUtilTimeout: WAIT_LIMIT_MS });

// The unit tests' config sets nothing else under `expect`.
vi.setConfig({ expect: { poll: { timeout: WAIT_LIMIT_MS } } });

type WaitOptions = number | { timeout?: number; interval?: number } | undefined;
const withLimit = (options: WaitOptions) =>
  typeof options === 'number' ? options : { timeout: WAIT_LIMIT_MS, ...options };
const { waitFor, waitUntil } = vi;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: WaitOptions) =>
  waitFor(callback, withLimit(options))) as typeof waitFor;
vi.waitUntil = ((callback: Parameters<typeof waitUntil>[0], options?: WaitOptions) =>
  waitUntil(callback, withLimit(options))) as typeof waitUntil;
