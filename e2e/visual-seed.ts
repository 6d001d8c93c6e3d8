// A record whose summary is a visual summary, as the summary engine leaves it: the Markdown text, the
// document with that text's hash, and the record marked as summarised with the visual template.

import type { NativeHost } from '../native/host/native-host.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { ChatGpt } from '../src/model/audio/chat-gpt.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { sampleVisualDoc } from '../src/module/dev/visual-summary-sample.ts';
import { SmartSliceText } from '../src/module/openai/templateNew/structure/smart-slice/smart-slice-text.ts';
import type { VisualDoc } from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-models.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { seedRecords, withAppStores } from './session.ts';

/** The visual summary template of the catalogue. */
const VISUAL_TEMPLATE_ID = 810002;

export interface VisualRecord {
  uid: string;
  name: string;
  at: Date;
  transcript: string[];
  /** The Markdown stored as the summary text. */
  summary: string;
  /** Shapes the sample document of the record before it is stored. */
  shape(doc: VisualDoc): void;
}

export async function seedVisualRecord(
  host: NativeHost,
  userId: number,
  record: VisualRecord,
): Promise<void> {
  const { uid, name, at, transcript, summary, shape } = record;
  await seedRecords(
    host,
    [{ uid, name, at, seconds: 6, transcript, transState: RecordTransState.summaryDone }],
    { userId },
  );
  await withAppStores(
    host,
    async () => {
      const records = new NoctavaRecordDbProvider();
      const files = NoctavaAudioFileMgr.getInstance();
      const r = (await records.getRecordWithFileId(uid))!;
      r.chatGpt = new ChatGpt();
      r.chatGpt.templateId = VISUAL_TEMPLATE_ID;
      r.chatGpt.summaryCode = 'en';
      await records.insert(r);
      await files.writeSummary(uid, summary);
      const doc = sampleVisualDoc(uid);
      shape(doc);
      doc.markdownHash = SmartSliceText.hash(summary);
      await files.writeVisualSummary(uid, JSON.stringify(doc.toJson()));
    },
    { userId },
  );
}
