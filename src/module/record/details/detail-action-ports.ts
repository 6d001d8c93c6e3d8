// The detail screen's actions whose features come with other work: each is a port with a default
// that says plainly it is not available yet, and the feature puts in its own call when it lands.

import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { NOT_AVAILABLE_TEXT } from '../../../platform/ui/not-available-view.tsx';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { showCloudSyncSheet } from '../../cloud/cloud-sync-sheet.tsx';
import type { AskAiRqType } from '../../openai/askai/talvio-ask-ai-mgr.ts';

export { AskAiRqType } from '../../openai/askai/talvio-ask-ai-mgr.ts';

const notAvailable = (what: string) => {
  void NoctavaToastUtils.show(`${what}: ${NOT_AVAILABLE_TEXT}`);
};

export const DetailActionPorts = {
  /** The Ask AI sheet of the record. */
  askAi(_context: DialogContext, _record: NoctavaAudioRecord, _kind: AskAiRqType): void {
    notAvailable('Ask AI');
  },
  /**
   * The translation of the transcript (`summary` false) or of the summary: picks a language and
   * starts it; the result is announced with "switch_record_sentence" / "switch_record_summary".
   */
  translate(_context: DialogContext, _record: NoctavaAudioRecord, _summary: boolean): void {
    notAvailable('Translate');
  },
  /** Resumes a transcript translation the app was stopped in. */
  async resumeTranslation(_record: NoctavaAudioRecord): Promise<void> {},
  /** The rename sheet; `done` after the name was stored. */
  rename(_context: DialogContext, _record: NoctavaAudioRecord, _done: () => void): void {
    notAvailable('Rename');
  },
  /** The move-to-folder dialog. */
  moveToFolder(_context: DialogContext, _record: NoctavaAudioRecord): void {
    notAvailable('Move');
  },
  /** The cloud state sheet of the record. */
  cloudSheet(context: DialogContext, record: NoctavaAudioRecord): void {
    showCloudSyncSheet(context, record);
  },
  /** Fetches a newer cloud copy of the record, or its missing audio, as its detail screen opens. */
  enterDetail(record: NoctavaAudioRecord): Promise<void> {
    return CloudServerMgr.enterDetail(record);
  },
};
