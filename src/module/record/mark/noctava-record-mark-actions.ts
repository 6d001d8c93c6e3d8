// What the mark views do with a mark: jump the player to it, rename it, delete it. The views call
// these; the device link is told of a deleted bookmark without waiting for an answer.

import { NoctavaBleMgr } from '../../../bluetooth/zeb_link/noctava-ble-mgr.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { NoctavaPlayMgr } from '../../play/music/play-mgr.ts';
import type { NoctavaMarkController } from './noctava-mark-controller.ts';

const log = createLogger('NoctavaRecordMarkView');

/** The recorder's side of marks: a 5216v recorder keeps bookmarks; others ignore these. */
export const MarkDeviceLink: { removeBmk: (second: number) => void } = {
  removeBmk: (second) => NoctavaBleMgr.getInstance().removeBmk(second),
};

type MarkPlayer = Pick<NoctavaPlayMgr, 'seek' | 'isPlaying' | 'startPlayer'>;

export class NoctavaRecordMarkActions {
  constructor(
    private readonly controller: NoctavaMarkController,
    private readonly player: () => MarkPlayer = () => NoctavaPlayMgr.getInstance(),
  ) {}

  /** Moves the player to the saved mark at `index` and plays from there. */
  async jumpTo(index: number): Promise<void> {
    const mark = this.controller.savedMarks?.marks[index];
    if (!mark) return;
    const player = this.player();
    await player.seek(mark.date);
    if (!player.isPlaying) await player.startPlayer();
    log.debug(`显示标记的时间毫秒：date ${mark.date}`);
  }

  /** Renames a saved mark and stores it; an empty name changes nothing. */
  async renameSaved(index: number, name: string): Promise<void> {
    const saved = this.controller.savedMarks;
    const mark = saved?.marks[index];
    if (!saved || !mark || name.length === 0) return;
    mark.name = name;
    await this.controller.setMarkDb(saved);
  }

  /** Renames a mark of the recording in progress; it is stored when the recording ends. */
  renameRecording(index: number, name: string): void {
    const mark = this.controller.recordingMarks?.marks[index];
    if (!mark || name.length === 0) return;
    mark.name = name;
    this.controller.notifyListeners();
  }

  /**
   * Deletes a saved mark: its row is stored without it, the recorder forgets the bookmark, and with
   * the last mark gone `onEmpty` closes the panel. A failure stops the steps and is logged.
   */
  async deleteSaved(index: number, onEmpty: () => void): Promise<void> {
    try {
      const mark = this.controller.savedMarks?.marks[index];
      if (!mark) return;
      await this.controller.removeMarkDb(index);
      MarkDeviceLink.removeBmk(Math.trunc(mark.date / 1000));
      if (!this.controller.hasMark) onEmpty();
    } catch (e) {
      log.error(`removeMarkDb ${e}`);
    }
  }

  /** Deletes a mark of the recording in progress; nothing is stored yet. */
  deleteRecording(index: number): void {
    const mark = this.controller.recordingMarks?.marks[index];
    if (!mark) return;
    MarkDeviceLink.removeBmk(Math.trunc(mark.date / 1000));
    this.controller.removeMarkNotDb(index);
    if ((this.controller.recordingMarks?.marks.length ?? 0) === 0) this.controller.setReduceHeight(0);
  }
}
