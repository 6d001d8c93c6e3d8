// What the sync test files share: a loader that gives every app its own module instances (so a
// second launch on the same folder is a restarted app), and quiet consoles for the runs' chatter.
import { vi } from 'vitest';

export const freshApp = async () => {
  vi.resetModules();
  return import('./sync-app.ts');
};

export function quiet(): void {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}
