import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { MemoryPreferencesBackend } from '../../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../../platform/preferences/shared-preferences.ts';
import {
  chatGptModeText,
  PICKER_CHAT_GPT_MODES,
  ZIVizozizChatGptModes,
  ZIVizozizGptModeConfig,
} from './zivizoziz-chat-gpt-mode.ts';

beforeEach(async () => {
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
});
afterEach(() => NoctavaLocalStorage.reset());

describe('the model choice', () => {
  it.each([
    [null, 'gpt_5', 'GPT-5.3'],
    ['gpt-4.1-mini', 'gpt_41_mini', 'GPT-4.1-mini'],
    ['gpt-9', 'gpt_5', 'GPT-5.3'],
    ['gemini-2.5-pro', 'gemini_2_5_pro', 'Gemini 3.1 Pro'],
  ])('stored %j reads as %s, shown as %j', async (stored, name, label) => {
    if (stored) await NoctavaLocalStorage.saveString(PreferenceKeys.chatgptModel, stored);
    const mode = await ZIVizozizGptModeConfig.getMode();
    expect([mode.name, mode.label]).toEqual([name, label]);
  });

  it('the picker lists eight members, not the hidden one; a pick stores its model id', async () => {
    expect(PICKER_CHAT_GPT_MODES.map((m) => m.index)).toEqual([0, 1, 2, 3, 4, 6, 7, 8]);
    const first = ZIVizozizChatGptModes[0];
    expect([chatGptModeText(first), first.label]).toEqual(['ZIVizozizChatGptMode.gpt_54_mini', 'GPT-5.6']);
    ZIVizozizGptModeConfig.saveMode(first);
    expect(await NoctavaLocalStorage.getString(PreferenceKeys.chatgptModel)).toBe('gpt-5.4');
    expect(ZIVizozizGptModeConfig.getShowDescribe(ZIVizozizChatGptModes[5])).toBe('');
    expect(ZIVizozizGptModeConfig.getShowDescribe(ZIVizozizChatGptModes[8])).toBe('Lightning-fast insights');
  });
});
