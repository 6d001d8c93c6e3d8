import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';

/**
 * The record's way into the cloud store. A save marks the row as changed for the cloud (and its texts,
 * with `putOss`), so the next sync uploads it; the sync queue that pushes marked rows at once is the
 * cloud-sync feature's, and until it exists marked rows simply wait for it.
 */
export const CloudServerMgr = {
  async saveOrUpdateNoctavaAudioRecord(
    record: NoctavaAudioRecord,
    { putOss = true, syncCloud = true }: { putOss?: boolean; syncCloud?: boolean } = {},
  ): Promise<void> {
    await new NoctavaRecordDbProvider().insert(record, {
      markDirty: syncCloud,
      textDirty: syncCloud && putOss,
    });
  },
};
