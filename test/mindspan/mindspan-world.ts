// The transcription world with the assistant server stand-in beside the main one: the user 42 is
// signed in with a session the main stand-in knows, the assistant is switched on in the device
// profile, and the assistant's waits run on a fake clock.

import { AssistantStandIn } from '../../sim/servers/assistant/assistant-server.ts';
import { seedStandInSession } from '../../sim/servers/main/account-routes.ts';
import { AccountSessions } from '../../src/common/dao/account-session.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { ChannelHttpTransport } from '../../src/common/net/http-transport.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { NoctavaRecordDbProvider } from '../../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { type MindspanClock, MindspanHttp } from '../../src/module/mindspan/mindspan-http.ts';
import { MindspanSync } from '../../src/module/mindspan/mindspan-sync.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { startTranscriptionWorld } from '../transcription/transcription-world.ts';

/** Sleeps pass at once and are written down; timers fire when the time is moved past them. */
export class FakeMindspanClock implements MindspanClock {
  /**
   * Holds the length of each sleep in milliseconds, in call order, so a test can check how long
   * the code would have waited without waiting itself.
   */
  readonly sleeps: number[] = [];
  /**
   * `at` is an absolute time on this clock, not a delay.
   */
  private timers: { at: number; fn: () => void }[] = [];

  /**
   * Months count from zero, so this is 10 March 2026 at 09:00 local time, one hour before the
   * default time of a summarised record.
   */
  constructor(public time = new Date(2026, 2, 10, 9, 0, 0).getTime()) {}

  now(): number {
    return this.time;
  }

  /**
   * Moves the time on but fires no timers. With a timer set for 100 ms, `sleep(500)` leaves it
   * pending, and even `advance(0)` then fires it.
   */
  async sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    this.time += ms;
  }

  /**
   * The returned function cancels by object identity, so two timers with the same time stay apart,
   * and calling it after the timer has fired does nothing.
   */
  setTimer(ms: number, fn: () => void): () => void {
    const timer = { at: this.time + ms, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((t) => t.at <= this.time);
    // The due timers leave the list before their callbacks run, so a timer set inside a callback
    // is kept and waits for the next `advance`, even with a delay of 0.
    this.timers = this.timers.filter((t) => t.at > this.time);
    // Callbacks run in the order they were set, not by due time. Cancelling another due timer from
    // inside a callback comes too late to stop it.
    for (const t of due) t.fn();
  }
}

export type MindspanWorld = Awaited<ReturnType<typeof startMindspanWorld>>;

export async function startMindspanWorld({ gate = true }: { gate?: boolean } = {}) {
  const base = await startTranscriptionWorld();
  // These tokens must keep the `token-<id>` form, because `signIn` builds the same string from the
  // player id. Only 42 and 43 are seeded here.
  seedStandInSession(base.server, { playerId: 42, nickname: 'Mia', token: 'token-42' });
  seedStandInSession(base.server, { playerId: 43, nickname: 'Noor', token: 'token-43' });
  const assistant = await AssistantStandIn.start({
    tls: base.ca.issueServerCertificate({ hosts: ['127.0.0.1'] }),
    main: base.server,
  });
  ServerConfig.set({ mindspanBaseUrl: assistant.baseUrl });
  const clock = new FakeMindspanClock();
  // The clock, the transport and the server address are shared by the whole process, so two worlds
  // must not be open at once. The old clock is kept for `close` to put back.
  const savedClock = MindspanHttp.clock;
  MindspanHttp.clock = clock;
  MindspanHttp.installTransport(new ChannelHttpTransport(base.client));
  MindspanSync._resetForTests();
  const info = DeviceInfo.empty();
  // The profile holds the switch as a number; `gate: false` starts the world with the assistant
  // off.
  info.mindspanEnabled = gate ? 1 : 0;
  info.sn = 'SN-001';
  await UserProfileDao.saveDeviceInfo(info);
  const records = new NoctavaRecordDbProvider();
  return {
    ...base,
    assistant,
    clock,
    /** A summarised record with two sentences, stored in the table. */
    async summarised(
      uid: string,
      { at = new Date(2026, 2, 10, 10, 0, 0), name = `Meeting ${uid}` as string | null } = {},
    ): Promise<NoctavaAudioRecord> {
      const r = new NoctavaAudioRecord(uid);
      // The default name replaces only `undefined`; passing `name: null` stores a record without a
      // name.
      r.fileName = name;
      r.time = at.getTime();
      r.transState = 5;
      r.transcription.duration = 95;
      r.transcription.asrLanguageCode = 'en';
      r.transcription.sentences = [
        sentence(1, 'The launch moves to March because the supplier is late.'),
        sentence(2, 'Ana owns the budget review before Friday.'),
      ];
      r.chatGpt = new ChatGpt();
      r.chatGpt.summaryText = `Summary of ${uid}`;
      r.chatGpt.templateId = 3;
      // The record row and its transcription are written in two separate steps, and the method
      // resolves after both.
      await records.insert(r);
      await NoctavaAudioFileMgr.getInstance().writeTranslate(uid, r.transcription);
      return r;
    },
    /** Another account signs in on the same data: its session begins, the one before ends. */
    async signIn(playerId: number) {
      await UserProfileDao.saveUserId(playerId);
      await UserProfileDao.saveToken(`token-${playerId}`);
      // An existing profile is reused, so its other fields carry over from the account before and
      // only the player id changes.
      const profile = (await UserProfileDao.getUserInfoLocal()) ?? UserProfile.empty();
      profile.playerId = playerId;
      await UserProfileDao.saveUserInfoLocal(profile);
      // Runs after the id, token and profile are saved, so the session is looked up with the new
      // account's data in place.
      await AccountSessions.current();
      // As a sign-in does: the next use opens the account's own database.
      await SqlManager.close();
    },
    async close() {
      // The shared settings are put back before the servers stop, so later code is not left
      // pointing at a closed address.
      MindspanHttp.clock = savedClock;
      MindspanHttp.installTransport(null);
      ServerConfig.set({ mindspanBaseUrl: null });
      await assistant.stop();
      await base.close();
    },
  };
}

/**
 * Times follow from the id: sentence 1 runs from 1000 to 1900 and sentence 2 from 2000 to 2900, so
 * they stay in order without overlapping.
 */
function sentence(id: number, text: string): RecordSentence {
  const s = new RecordSentence();
  s.id = id;
  s.start = id * 1000;
  s.end = id * 1000 + 900;
  s.text = text;
  s.stop = 1;
  s.speaker = 1;
  s.speakerName = 'Speaker 1';
  return s;
}
