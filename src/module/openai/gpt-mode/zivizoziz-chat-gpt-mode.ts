import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { S } from '../../../generated/l10n.ts';
import { createLogger } from '../../../platform/log/logger.ts';

const log = createLogger('ZIVizozizGptModeConfig');

/**
 * One language model the AI server offers. The label is what screens show; the model id is what the
 * server receives, and the two differ for several members.
 */
export interface ZIVizozizChatGptMode {
  readonly index: number;
  readonly name: string;
  readonly modelId: string;
  readonly label: string;
  /** The description in the interface language; none for the member the picker hides. */
  readonly describe: ((s: S) => string) | null;
}

const mode = (
  index: number,
  name: string,
  modelId: string,
  label: string,
  describe: ((s: S) => string) | null,
): ZIVizozizChatGptMode => Object.freeze({ index, name, modelId, label, describe });

/** The members in index order. */
export const ZIVizozizChatGptModes = [
  mode(0, 'gpt_54_mini', 'gpt-5.4', 'GPT-5.6', (s) => s.noctava_device_gpt_mode_5),
  mode(1, 'gpt_5', 'gpt-5.4-mini', 'GPT-5.3', (s) => s.noctava_device_gpt_mode_5),
  mode(2, 'gpt_4o', 'gpt-4o', 'GPT-4o', (s) => s.noctava_device_gpt_mode_4_o),
  mode(3, 'gpt_41', 'gpt-4.1', 'GPT-4.1', (s) => s.noctava_device_gpt_mode_4_1),
  mode(4, 'o3_mini', 'o3-mini', 'o3-mini', (s) => s.noctava_device_gpt_mode_mini),
  mode(5, 'gpt_41_mini', 'gpt-4.1-mini', 'GPT-4.1-mini', null),
  mode(6, 'gpt_5_mini', 'gpt-5-mini', 'GPT-5.4-mini', (s) => s.noctava_device_gpt_mode_5_mini),
  mode(7, 'gemini_2_5_pro', 'gemini-2.5-pro', 'Gemini 3.1 Pro', (s) => s.noctava_device_gemini_2_5_pro),
  mode(
    8,
    'gemini_2_5_flash',
    'gemini-2.5-flash',
    'Gemini 3.1 Flash',
    (s) => s.noctava_device_gemini_2_5_flash,
  ),
] as const;

/** The member used when nothing (or nothing known) is stored. */
export const DEFAULT_CHAT_GPT_MODE = ZIVizozizChatGptModes[1];

/** The members the picker lists: all but the one kept only for stored choices. */
export const PICKER_CHAT_GPT_MODES = ZIVizozizChatGptModes.filter((m) => m.name !== 'gpt_41_mini');

/** "ZIVizozizChatGptMode." and the member name. */
export const chatGptModeText = (m: ZIVizozizChatGptMode) => `ZIVizozizChatGptMode.${m.name}`;

/** The stored model choice and the members' descriptions. */
export const ZIVizozizGptModeConfig = {
  async getMode(): Promise<ZIVizozizChatGptMode> {
    let stored: string | null = null;
    try {
      stored = await NoctavaLocalStorage.getString(PreferenceKeys.chatgptModel);
    } catch (e) {
      // A damaged stored value must not stop a summary: the default model answers.
      log.warn(`stored model not readable: ${String(e)}`);
    }
    return ZIVizozizChatGptModes.find((m) => m.modelId === stored) ?? DEFAULT_CHAT_GPT_MODE;
  },

  /** Stores the member's model id; the write is not waited for. */
  saveMode(m: ZIVizozizChatGptMode): void {
    void NoctavaLocalStorage.saveString(PreferenceKeys.chatgptModel, m.modelId).catch((e: unknown) =>
      log.warn(`model choice not stored: ${String(e)}`),
    );
  },

  getShowDescribe(m: ZIVizozizChatGptMode): string {
    return m.describe ? m.describe(S.current) : '';
  },
};
