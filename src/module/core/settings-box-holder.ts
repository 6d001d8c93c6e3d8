import { ChannelSettingsBox } from '../../platform/box/channel-settings-box.ts';
import { MemorySettingsBox } from '../../platform/box/memory-settings-box.ts';
import type { SettingsBox } from '../../platform/box/settings-box.ts';

let current: SettingsBox | null = null;

/** The box "settings" opened at start-up; the language choices read and write it. */
export function settingsBox(): SettingsBox {
  if (!current) throw new Error('the box "settings" has not been opened yet');
  return current;
}

/**
 * Opens the box "settings". When it cannot be opened its files are deleted and it is opened
 * again, empty (the saved language choices are lost with it). When even that fails the app runs
 * on with a box in memory, so start-up still reaches the first screen; nothing is saved then.
 */
export async function openSettingsBox(box: SettingsBox = new ChannelSettingsBox()): Promise<SettingsBox> {
  try {
    await box.open();
    current = box;
    return box;
  } catch (first) {
    console.error('[openSettingsBox] Failed to open settings Box, recreating it:', first);
  }
  try {
    await box.deleteFromDisk();
    await box.open();
    current = box;
  } catch (second) {
    console.error(
      '[openSettingsBox] the box "settings" could not be recreated; choices stay in memory:',
      second,
    );
    const memory = new MemorySettingsBox();
    await memory.open();
    current = memory;
  }
  return current;
}
