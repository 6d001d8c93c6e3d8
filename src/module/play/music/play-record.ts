import { createLogger } from '../../../platform/log/logger.ts';
import { AudioController } from '../../controller/audio-controller.ts';
import { NoctavaPlayMgr, type PlayerRecord } from './play-mgr.ts';

const log = createLogger('playRecord');

/**
 * Plays a saved record from a list: whatever plays is stopped first, the record is loaded (a record
 * already loaded keeps its position) and started, and the home shell's player bar shows it. Fails
 * when the record's audio cannot be loaded; the caller shows that.
 */
export async function playRecordFromRow(record: PlayerRecord): Promise<void> {
  const mgr = NoctavaPlayMgr.getInstance();
  if (mgr.isPlaying) await mgr.stop();
  await mgr.setFilePath(record);
  await mgr.startPlayer();
  AudioController.registered()?.changeAudio(true);
  log.debug(`playing ${record.audioFileUID}`);
}
