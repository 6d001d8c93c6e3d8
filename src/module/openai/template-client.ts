import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { TemplateMgr } from './template/template-mgr.ts';
import { STRUCTURED_TEMPLATE_IDS, TemplateMgrNew } from './templateNew/template-mgr-new.ts';

/** The device plan whose summaries go the legacy way. */
const LEGACY_CHARGE_PLAN = 1;

/**
 * Where a transcribed record is handed to a summary manager, and whether one summarises it: the
 * structured templates and plan-1 devices go the legacy way, every other record to the current
 * manager.
 */
export const TemplateClient = {
  /** The automatic summary after a transcription; returns once the record is handed over. */
  async startRequest(record: NoctavaAudioRecord): Promise<void> {
    const id = record.chatGpt?.templateId;
    if (id !== null && id !== undefined && STRUCTURED_TEMPLATE_IDS.has(id)) {
      await TemplateMgr.startRequest(record);
      return;
    }
    const info = await UserProfileDao.getDeviceInfo();
    if (info.chargePlan === LEGACY_CHARGE_PLAN) await TemplateMgr.startRequest(record);
    else await TemplateMgrNew.getInstance().startRequest(record);
  },

  /** True while any summary manager works on the record. */
  isGptIng(record: NoctavaAudioRecord): boolean {
    return TemplateMgr.isGptIng(record) || TemplateMgrNew.getInstance().isGptIng(record);
  },
};
