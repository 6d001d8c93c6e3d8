/*
 * Walks one MemorySettingsBox through its life: refused while closed, read and written while open,
 * closed, reopened and wiped. The same instance is reopened, since its entries live in that
 * object.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsBox } from './memory-settings-box.ts';
import { BoxNotOpenError } from './settings-box.ts';

describe('MemorySettingsBox', () => {
  it('behaves like the box: closed until opened, entries kept across close, gone after a delete', async () => {
    const box = new MemorySettingsBox([['translator_type_asr', '3']]);
    expect(() => box.get('translator_type_asr')).toThrow(BoxNotOpenError);
    await expect(box.put('k', 'v')).rejects.toBeInstanceOf(BoxNotOpenError);
    await box.open();
    expect(box.get('translator_type_asr')).toBe('3');
    // The promise is not awaited, which shows that get sees a put at once.
    void box.put('translator_type_fileAsr', '12');
    expect(box.get('translator_type_fileAsr')).toBe('12');
    await box.close();
    await box.open();
    expect(box.get('translator_type_fileAsr')).toBe('12');
    await box.deleteFromDisk();
    expect(box.isOpen).toBe(false);
    await box.open();
    expect(box.get('translator_type_asr')).toBeUndefined();
  });
});
