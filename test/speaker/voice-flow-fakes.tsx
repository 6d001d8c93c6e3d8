// A speaker library, a microphone recorder, a permission layer and a clock for the speaker pages'
// tests, each scriptable and in memory.
import { Subject } from 'rxjs';
import { Locale } from '../../src/common/localization/locale.ts';
import { LocalizationScope } from '../../src/common/localization/localization-scope.tsx';
import { SpeakerProfile } from '../../src/module/speaker/model/speaker-profile.ts';
import { SpeakerSettingsPage } from '../../src/module/speaker/page/speaker-settings-page.tsx';
import { VoiceFlow } from '../../src/module/speaker/page/voice-flow-deps.ts';
import { VOICE_FLOW_PAGES } from '../../src/module/speaker/page/voice-flow-pages.ts';
import { VOICE_FLOW_ROUTES } from '../../src/module/speaker/page/voice-flow-routes.ts';
import type {
  VoiceSampleRecorder,
  VoiceSampleSettings,
} from '../../src/module/speaker/page/voice-sample-recorder.ts';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import type { PageComponent } from '../../src/platform/ui/navigator-view.tsx';
import type { PermissionStatus } from '../../src/plugin/permission-layer.ts';
import { mountNavigator } from '../ui/harness.tsx';

/**
 * The route under which speakerWorld shows the settings page; it is not among the flow's own
 * routes and is matched separately.
 */
export const SETTINGS_PATH = '/my/template/my_auto_speaker_set';

/**
 * The id doubles as the minute of the last update, so higher ids are later: id 2 gives 09:02 UTC,
 * and id 100 runs over to 10:40. The voiceprint is eight zero bytes, enough for pages that only
 * show names.
 */
export const prof = (id: number, name: string, mine = 0) =>
  new SpeakerProfile(id, name, new Uint8Array(8), Date.UTC(2025, 2, 10, 9, id), 1, mine);

/**
 * Changes log their arguments before they act, so a refused one is logged too. Each change builds
 * a new array, and lists handed out earlier stay as they were.
 */
export class FakeLibrary {
  profiles: SpeakerProfile[] = [];
  readonly changed = new Subject<void>();
  readonly profilesChanged = this.changed.asObservable();
  readonly calls: string[] = [];
  renameResult = true;
  /** When set, registrations wait for it. */
  registration: Promise<boolean> | null = null;
  /**
   * Starts far above the ids the tests choose, so a registered voice cannot share one of them.
   */
  private nextId = 100;

  /**
   * Compares exactly, with case, and includes the user's own voice.
   */
  async getProfileByName(name: string) {
    return this.profiles.find((p) => p.displayName === name) ?? null;
  }
  async getMyVoice() {
    return this.profiles.find((p) => p.isMyVoice === 1) ?? null;
  }
  async getOtherSpeakers() {
    return this.profiles.filter((p) => p.isMyVoice !== 1);
  }
  async renameSpeaker(all: boolean, id: number, name: string) {
    this.calls.push(`rename ${all} ${id} ${name}`);
    if (!this.renameResult) return false;
    // A name that another profile holds means a merge: the renamed profile goes and the holder
    // stays. Renaming id 1 to Bert, held by id 3, leaves only id 3. Without a holder the profile
    // is rebuilt in place and keeps its own-voice mark.
    const other = this.profiles.find((p) => p.displayName === name && p.id !== id);
    if (other) this.profiles = this.profiles.filter((p) => p.id !== id);
    else this.profiles = this.profiles.map((p) => (p.id === id ? prof(id, name, p.isMyVoice) : p));
    // Unlike deletion and registration, a rename sends no change event, so the page has to reload
    // on its own.
    return true;
  }
  async deleteSpeaker(id: number) {
    this.calls.push(`delete ${id}`);
    this.profiles = this.profiles.filter((p) => p.id !== id);
    this.changed.next();
  }
  async batchDeleteSpeakers(ids: readonly number[]) {
    this.calls.push(`batchDelete ${ids.join(',')}`);
    // A profile without an id cannot be named in the list and is kept. The whole batch sends one
    // event.
    this.profiles = this.profiles.filter((p) => p.id === null || !ids.includes(p.id));
    this.changed.next();
  }
  async registerMyVoice(path: string, name: string) {
    this.calls.push(`register ${path} ${name}`);
    // Waits after logging, so a test can look at the page while a registration is pending. Without
    // a promise set, it succeeds at once.
    const ok = this.registration ? await this.registration : true;
    if (ok) {
      // Removes the former own voice and any profile of the same name before adding the new one,
      // so there is at most one own voice.
      this.profiles = [
        ...this.profiles.filter((p) => p.isMyVoice !== 1 && p.displayName !== name),
        prof(this.nextId++, name, 1),
      ];
      this.changed.next();
    }
    return ok;
  }
}

export class FakeRecorder implements VoiceSampleRecorder {
  failStart = false;
  /**
   * Readings are taken from the front, one per call; when the list is empty, each further call
   * gives -60.
   */
  levels: number[] = [];
  running: string | null = null;
  released = 0;
  starts = 0;
  /** Set: each start waits until it is called (a microphone that takes its time to open). */
  private held: Promise<void> | null = null;
  /**
   * The set is shared with the world: a start adds the path and deleting the sample removes it, so
   * tests can tell whether a recording was left behind.
   */
  constructor(private readonly files: Set<string>) {}
  /** Holds the starts until the returned release. */
  holdStarts(): () => void {
    // The promise runs its function at once, so release is assigned before it can be used.
    let release!: () => void;
    this.held = new Promise<void>((r) => {
      release = r;
    });
    return () => {
      // Cleared before the waiting starts are let go, so later starts no longer wait.
      this.held = null;
      release();
    };
  }
  async start(_settings: VoiceSampleSettings, path: string) {
    // Counted before the wait and the failure, so held and failed starts are included.
    this.starts++;
    if (this.held) await this.held;
    // Checked after the hold, so a test can decide on failure while a start is waiting. A failed
    // start leaves no file and no running path.
    if (this.failStart) throw new Error('the microphone is busy');
    // A prepared sample stands in for what the microphone would have written.
    this.files.add(path);
    this.running = path;
  }
  async stop() {
    // Returns null when nothing is running. The file stays in the set, because stopping does not
    // delete it.
    const path = this.running;
    this.running = null;
    return path;
  }
  async getAmplitude() {
    return this.levels.shift() ?? -60;
  }
  async release() {
    this.released++;
    this.running = null;
  }
}

/**
 * Time and timers are separate: a tick does not move nowMs, so a test that needs time to pass has
 * to set it as well.
 */
export class FakeClock {
  nowMs = Date.UTC(2025, 2, 16, 9, 30);
  private ticks = new Map<number, () => void>();
  private nextTick = 1;
  now() {
    return this.nowMs;
  }
  /**
   * The period is ignored, since the test decides when a timer fires. The returned function stops
   * the timer, and calling it twice does no harm.
   */
  every(_ms: number, fn: () => void) {
    const id = this.nextTick++;
    this.ticks.set(id, fn);
    return () => this.ticks.delete(id);
  }
  /** One period of every running timer. */
  tick() {
    // Runs over a copy. A timer added by a callback waits for the next tick, while one that is
    // stopped during the round still fires once more.
    for (const fn of [...this.ticks.values()]) fn();
  }
  get timers() {
    return this.ticks.size;
  }
}

export class FakePermissions {
  statusNow: PermissionStatus = 'denied';
  answer: PermissionStatus = 'granted';
  readonly calls: string[] = [];
  async status() {
    this.calls.push('status');
    return this.statusNow;
  }
  async request() {
    this.calls.push('request');
    // The answer becomes the current status, so a later status query agrees with what the request
    // returned.
    this.statusNow = this.answer;
    return this.answer;
  }
  async openAppSettings() {
    this.calls.push('openAppSettings');
    return true;
  }
}

export interface SpeakerWorld {
  library: FakeLibrary;
  recorder: FakeRecorder;
  clock: FakeClock;
  permissions: FakePermissions;
  files: Set<string>;
  navigator: Navigator;
  stored: Map<string, boolean>;
}

/** Installs the fakes and mounts a navigator that knows the settings page and the flow's pages. */
export function speakerWorld(first = SETTINGS_PATH): SpeakerWorld {
  const files = new Set<string>();
  const library = new FakeLibrary();
  const recorder = new FakeRecorder(files);
  const clock = new FakeClock();
  const permissions = new FakePermissions();
  const stored = new Map<string, boolean>();
  // The switches stay off until loadFromPrefs runs, whatever the map holds, as on a page before
  // its first load. A test can fill the map beforehand or read it to see what was saved.
  const config = {
    autoAnnotation: false,
    syncSpeakerTags: false,
    async loadFromPrefs() {
      config.autoAnnotation = stored.get('speaker_auto_annotation_enabled') ?? false;
      config.syncSpeakerTags = stored.get('speaker_sync_tags_enabled') ?? false;
    },
    async setAutoAnnotation(on: boolean) {
      config.autoAnnotation = on;
      stored.set('speaker_auto_annotation_enabled', on);
    },
    async setSyncSpeakerTags(on: boolean) {
      config.syncSpeakerTags = on;
      stored.set('speaker_sync_tags_enabled', on);
    },
  };
  // Installed before the navigator is mounted, because the pages get their dependencies from here.
  // The functions return the same objects that the world hands out, so the test and the page share
  // their state.
  VoiceFlow.reset({
    speakers: () => library,
    config: () => config,
    recorder: () => recorder,
    permissions: () => permissions,
    clock,
    deleteSample: async (path) => {
      files.delete(path);
    },
  });
  // Indexed by path, so the resolver below finds a route in one step. An unknown path, such as the
  // start page, becomes a page named after the path itself.
  const routes = new Map(VOICE_FLOW_ROUTES.map((r) => [r.path, r]));
  const navigator = mountNavigator(
    { SpeakerSettingsPage: SpeakerSettingsPage as PageComponent, ...VOICE_FLOW_PAGES },
    (path, argument) =>
      path === SETTINGS_PATH
        ? { page: 'SpeakerSettingsPage', props: {} }
        : (routes.get(path)?.builder(argument) ?? { page: path, props: {} }),
    (v) => <LocalizationScope locale={new Locale('en')}>{v}</LocalizationScope>,
    '/',
  );
  // Pushed on top of the start page, so the settings page has something beneath it to return to.
  // The call is not awaited; tests let the page settle themselves.
  if (first !== '/') void navigator.push(first);
  return { library, recorder, clock, permissions, files, navigator, stored };
}
