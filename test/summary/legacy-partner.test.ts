// A partner-plan record's summary end to end: the legacy manager asks the partner stand-in through
// the signed partner client, and the record is saved with the partner's title and summary.

import { afterEach, beforeEach, expect, it } from 'vitest';
import { type Disposable, toDisposable } from '../../native/lifecycle.ts';
import { registerPartnerChannel } from '../../native/partner/partner-channel.ts';
import { PartnerStandIn } from '../../sim/servers/partner/partner-server.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import { NoctavaRecordHelper } from '../../src/module/home/noctava-record-helper.ts';
import { LegacySummaryMgr } from '../../src/module/openai/template/legacy-summary-mgr.ts';
import { TemplateUtils } from '../../src/module/openai/templateNew/template-utils.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { VornelPartnerSettings } from '../../src/module/vornel/vornel-api-auth-util.ts';
import { type SummaryWorld, startSummaryWorld, waitFor } from './summary-world.ts';

let world: SummaryWorld;
let partner: PartnerStandIn;
let mgr: LegacySummaryMgr;

beforeEach(async () => {
  world = await startSummaryWorld({
    moreChannels: async (registry, ca): Promise<Disposable> => {
      partner = await PartnerStandIn.start({ tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }) });
      const channel = registerPartnerChannel(registry, {
        primaryBaseUrl: partner.primary.baseUrl,
        fallbackBaseUrl: partner.fallback.baseUrl,
        keyId: partner.keyId,
        hmacKey: partner.hmacKey,
      });
      return toDisposable(async () => {
        channel.dispose();
        await partner.stop();
      });
    },
  });
  VornelPartnerSettings.use(null);
  mgr = new LegacySummaryMgr(
    {
      clock: world.clock,
      files: () => NoctavaAudioFileMgr.getInstance(),
      toast: (t) => world.toasts.push(t),
      screenMounted: () => world.state.mounted,
      captureError: (e) => world.captured.push(e),
    },
    () => ({ structRequest: async () => {}, isGptIng: () => false }),
  );
  await UserProfileDao.saveDeviceInfo(
    Object.assign(DeviceInfo.empty(), { sn: 'SN100', chargePlan: 1, areaType: 1 }),
  );
});

afterEach(async () => {
  VornelPartnerSettings.use(null);
  await world.close();
});

it('a plan-1 record is summarised by the partner server and named with its title', async () => {
  const r = await world.transcribed('rec-partner', { templateId: 2003 });
  await mgr.startRequest(r);
  const stored = async () => (await world.records.getRecordWithFileId('rec-partner'))?.transState;
  await waitFor(async () => (await stored()) === RecordTransState.summaryDone, 'the save');
  const summaryCall = partner.requests.find((q) => q.path === '/summary');
  expect(summaryCall?.address).toBe('primary');
  const row = TemplateUtils.getTemplates().find((t) => t.templateId === 2003)?.title ?? '';
  const name = `${NoctavaRecordHelper.formatSummaryMd(r.time ?? 0)} ${row}:Summary (task_assignment)`;
  expect([r.fileName, r.editStatus]).toEqual([name, 1]);
  expect(r.chatGpt?.summaryText).toBe('## Key points\n\n- Good morning, everyone.\n');
  expect(await world.readFile('rec-partner.md')).toBe(r.chatGpt?.summaryText);
});
