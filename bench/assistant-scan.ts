// The assistant's scan for records to upload over 10,000 summarised records, every one of them
// already mapped to a session (a 10,000-entry map in the preferences), against the record query
// alone: the scan's own work (the gate, the map, the filter, the split by the first scan's time)
// must cost little beside reading the table. Both read the same rows over the WebSocket transport.
// Paired after a warm-up (bench/lib/paired.ts). Run alone with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/assistant-scan.ts`.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { registerSqliteChannel } from '../native/db/sqlite-channel.ts';
import { PreferenceKeyBuilders, PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { UserProfileDao } from '../src/common/dao/user-profile-dao.ts';
import { DeviceInfo } from '../src/common/net/mesage/device-info.ts';
import { NoctavaLocalStorage } from '../src/common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../src/db/sql-manager.ts';
import { ChatGpt } from '../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { MindspanSync } from '../src/module/mindspan/mindspan-sync.ts';
import { SqliteClient } from '../src/platform/db/sqlite-database.ts';
import { MemoryPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';
import { startBenchHost } from './lib/ws-host.ts';

const COUNT = 10_000;
const USER = 42;
const AIM = 1.3;
const NAME = 'scan of 10,000 mapped records / the record query';

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-assistant-'));
  const host = await startBenchHost((registry) => registerSqliteChannel(registry, path.join(dir, 'app')));
  // biome-ignore lint/correctness/useHookAtTopLevel: a setter of the SQLite layer, not a React hook
  SqlManager.useClient(new SqliteClient(host.client));
  const prefs = await SharedPreferences.load(new MemoryPreferencesBackend());
  NoctavaLocalStorage.install(prefs, new MemorySecureStorage());
  const quiet = console.debug;
  console.debug = () => undefined;
  try {
    await UserProfileDao.saveUserId(USER);
    const info = DeviceInfo.empty();
    info.mindspanEnabled = 1;
    await UserProfileDao.saveDeviceInfo(info);
    const start = Date.UTC(2024, 0, 1);
    const records = Array.from({ length: COUNT }, (_, i) => {
      const r = new NoctavaAudioRecord(String(20240101000000 + i));
      r.fileName = `Recording ${i}`;
      r.time = start + i * 61_000;
      r.transState = 5;
      r.chatGpt = new ChatGpt();
      r.chatGpt.summaryText = `Summary ${i}`;
      return r;
    });
    const provider = new NoctavaRecordDbProvider();
    await provider.batchInsert(records);
    const map = Object.fromEntries(records.map((r, i) => [r.audioFileUID, `ms-${i}`]));
    prefs.setString(
      PreferenceKeyBuilders.mindspanOfUser(PreferenceKeys.mindspanSessionMap, USER),
      JSON.stringify(map),
    );
    prefs.setString(
      PreferenceKeyBuilders.mindspanOfUser(PreferenceKeys.mindspanScanEpoch, USER),
      String(start / 1000),
    );

    let read = 0;
    const ours: Side = {
      does: 'MindspanSync.scanAndUploadPending: gate, map, rows, filter',
      run: () => MindspanSync.scanAndUploadPending(),
    };
    const reference: Side = {
      does: 'NoctavaRecordDbProvider.getRecords: the rows outside the recycle bin',
      run: async () => {
        read = (await provider.getRecords()).length;
      },
    };
    if (selected(NAME)) {
      const result = await measurePaired(ours, reference);
      if (read !== COUNT) throw new Error(`the query read ${read} rows`);
      if ((await MindspanSync.pendingLocalCount()) !== 0) throw new Error('the scan found records to upload');
      report(NAME, ours, reference, result, AIM);
    }
  } finally {
    console.debug = quiet;
    await SqlManager.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
