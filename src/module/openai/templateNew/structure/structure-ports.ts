import type { NoctavaAreaType } from '../../../../common/net/noctava-area-type.ts';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { unavailable } from '../../../transciption/engine-port.ts';

type StructureStart = (record: NoctavaAudioRecord, area: NoctavaAreaType) => Promise<void>;

/** The visual summary's pipeline; until it is built its runs fail and the record keeps its transcript. */
export const StructureVisualSummary: { start: StructureStart } = {
  start: unavailable('StructureVisualSummary'),
};
