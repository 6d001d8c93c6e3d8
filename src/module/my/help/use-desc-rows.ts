import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import type { S } from '../../../generated/l10n.ts';
import type { PlainMessageKey } from '../../../generated/message-keys.ts';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { NoctavaPrivacyKitUtils } from '../../utils/privacy-kit-utils.ts';

/** One question of the help page and what a tap on it opens. */
export interface UseDescRow {
  readonly key: PlainMessageKey & keyof S;
  readonly open: (context: DialogContext, bleName: string, title: string) => Promise<void>;
}

const usage = (key: UseDescRow['key'], pagePath: string): UseDescRow => ({
  key,
  open: (_context, _bleName, title) => NoctavaPrivacyKitUtils.goToCommonGuidance(title, pagePath),
});

/** "Hot Questions": the device guides follow the recorder last connected. */
export const HOT_QUESTION_ROWS: readonly UseDescRow[] = [
  {
    key: 'noctava_text_use_desc_item_title_1',
    open: (context, bleName) => NoctavaPrivacyKitUtils.goToBindGuidance(context, bleName),
  },
  {
    key: 'noctava_text_use_desc_item_title_2',
    open: (context, bleName) => NoctavaPrivacyKitUtils.goToPlayRecordGuidance(context, bleName),
  },
  {
    key: 'noctava_use_desc_wired_connection',
    open: (context) => NoctavaPrivacyKitUtils.goToConnectWiredGuidance(context),
  },
];

/** "Function Usage": each question opens its page path in the app language's guide. */
export const FUNCTION_USE_ROWS: readonly UseDescRow[] = [
  usage('noctava_use_desc_transcribe_specific', 'service/transcribeSpecific/bind-device'),
  usage('noctava_use_desc_transcribe_original', 'service/transcribeOriginal/bind-device'),
  usage('noctava_use_desc_identify_multiple', 'service/identifyMultiple/identify-multiple'),
  usage('noctava_text_use_desc_item_title_3', 'transliterate'),
  usage('noctava_use_desc_summary', 'summary/summary'),
  usage('noctava_use_desc_combine', 'conbine/conbine'),
  usage('noctava_use_desc_delete', 'delete/delete'),
  usage('noctava_use_desc_recover', 'recover/recover'),
  usage('noctava_use_desc_share', 'share/share'),
  usage('noctava_use_desc_translate', 'translate/translate'),
  usage('noctava_use_desc_ask_ai', 'service/askai/aks-ai'),
  usage('noctava_use_desc_name_speakers', 'service/namespeakers/anme-speakers'),
];

/** The BLE name of the recorder last connected; empty when none was stored or it cannot be read. */
export async function storedBleName(): Promise<string> {
  try {
    return (await NoctavaLocalStorage.getString(PreferenceKeys.bleName)) ?? '';
  } catch {
    return '';
  }
}
