// What the recording page does, apart from drawing: its lifecycle, the mark button with its
// one-second lock and limit, the centre control and the save button.

import { NoctavaBleMgr } from '../../bluetooth/zeb_link/noctava-ble-mgr.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { WearOsDateUtils } from '../../common/utils/wear-os-date-utils.ts';
import { S } from '../../generated/l10n.ts';
import { Mark } from '../../model/mark/mark.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { FrameScheduler } from '../../platform/ui/frame-scheduler.ts';
import { KeepAwake } from '../../platform/ui/keep-awake.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { NoctavaRecordHelper } from '../home/noctava-record-helper.ts';
import { NoctavaPlayMgr } from '../play/music/play-mgr.ts';
import { type NoctavaMarkController, REDUCE_HEIGHT_WITH_MARKS } from './mark/noctava-mark-controller.ts';
import { NoctavaDeviceMgr } from './noctava-device-mgr.ts';
import { markLimitText, NoctavaRecordMgr, RecordStatus, RecordType } from './noctava-record-mgr.ts';
import { RecordFloatingOverlay } from './record-floating-overlay.ts';

/**
 * A tap is refused once the list already holds this many, so the tenth mark is accepted and the
 * eleventh is not.
 */
export const MARK_LIMIT = 10;
const MARK_LOCK_MS = 1000;
const SAVE_LOADING_MS = 5000;
const HOME_ROUTE = '/noctava_home';
/**
 * These topics only redraw the page; their payloads are ignored.
 */
const REBUILD_TOPICS = [
  'noctava_blueState',
  'noctava_connectDevice',
  'noctava_bleState',
  'record_refresh_time',
];

/** Whether a recording page is in front; the floating bubble hides while it is. */
export const RecordPageVisibility = { isRecordPageVisible: false };

/**
 * Everything the page touches outside itself goes through here, so tests can replace it. The
 * accessors are called at each use and not cached by the page.
 */
export interface RecordActivityDeps {
  mgr(): Pick<
    NoctavaRecordMgr,
    'recordStatus' | 'recordDuration' | 'recordMark' | 'audioRecord' | 'start' | 'stop' | 'checkRecordStatus'
  >;
  marks(): NoctavaMarkController;
  addBmk(seconds: number): void;
  bus(): EventBus;
  toast(text: string): void;
  showLoading(text: string, ms: number): void;
  resolveSource(): Promise<void>;
  prompt(): Promise<void>;
  bubble(): { scheduleVisibilityApply(): void };
  keepAwake(on: boolean): void;
  stopPlayer(): void;
  popHome(): void;
  afterFrame(task: () => void): void;
  now(): number;
}

export function processActivityDeps(
  marks: () => NoctavaMarkController,
  prompt: () => Promise<void>,
): RecordActivityDeps {
  // Looks the singletons up inside each function, so building this object does not create or fetch
  // them.
  return {
    mgr: () => NoctavaRecordMgr._getInstance(),
    marks,
    addBmk: (s) => NoctavaBleMgr.getInstance().addBmk(s),
    bus: () => EventBus.instance,
    toast: (t) => void NoctavaToastUtils.show(t),
    showLoading: (t, ms) => void LoadingUtils.show(false, ms, { status: t }),
    resolveSource: async () => {
      NoctavaDeviceMgr.setRecordSource(await NoctavaDeviceMgr.resolveRecordSource());
    },
    prompt,
    bubble: () => RecordFloatingOverlay,
    keepAwake: (on) => (on ? KeepAwake.enable() : KeepAwake.disable()),
    // Stopping the player is best effort: a rejected stop is swallowed, so it cannot surface as an
    // unhandled rejection while the page opens.
    stopPlayer: () =>
      void NoctavaPlayMgr.getInstance()
        .stop()
        .catch(() => {}),
    popHome: () => {
      const nav = rootNavigator();
      // Pops only when home is on the stack, because popUntil needs that entry to stop at;
      // otherwise the page stays where it is.
      if (nav?.hasPath(HOME_ROUTE)) nav.popUntil((e) => e.path === HOME_ROUTE);
    },
    afterFrame: (t) => FrameScheduler.afterNextFrame(t),
    now: () => Date.now(),
  };
}

/** The page's state: made when the page opens, disposed when it closes. */
export class RecordActivityState {
  /** The local time the page opened, "dd-MM-yyyy HH:mm:ss". */
  readonly title: string;
  markEnabled = true;
  private readonly subs: Disposable[] = [];
  private markTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Tasks queued for a later frame cannot be cancelled, so they check this flag before touching a
   * closed page.
   */
  private disposed = false;

  constructor(
    private readonly deps: RecordActivityDeps,
    private readonly rebuild: () => void,
  ) {
    this.title = NoctavaRecordHelper.formatCreateTime(deps.now(), 'dd-MM-yyyy HH:mm:ss');
  }

  /**
   * Call once when the page opens and pair it with dispose, which undoes the flag, the
   * subscriptions and the keep-awake set up here.
   */
  init(): void {
    const d = this.deps;
    RecordPageVisibility.isRecordPageVisible = true;
    // Not awaited: the page opens without waiting for the source, and a failure is logged only.
    void d.resolveSource().catch((e) => console.warn('[RecordActivity] record source:', e));
    d.afterFrame(() => {
      d.bubble().scheduleVisibilityApply();
      // The bubble is updated even if the page has closed by now, but the prompt must not appear
      // over another page.
      if (!this.disposed) void d.prompt();
    });
    // A fresh object identifies this page's subscriptions on the bus.
    const owner = {};
    for (const topic of REBUILD_TOPICS) this.subs.push(d.bus().on(topic, owner, () => this.rebuild()));
    this.subs.push(
      d.bus().on('dl_end_record', owner, () => {
        d.popHome();
        this.rebuild();
      }),
    );
    d.stopPlayer();
    d.keepAwake(true);
    // The subscriptions already exist here, so bus events sent from this point on reach the page.
    d.mgr().checkRecordStatus();
    const marks = d.marks();
    // Marks can exist before the page opens; the layout is then shrunk and scrolled to the newest
    // after a frame, when there is a list to scroll.
    if ((marks.recordingMarks?.marks.length ?? 0) > 0) {
      d.afterFrame(() => {
        if (this.disposed) return;
        marks.setReduceHeight(REDUCE_HEIGHT_WITH_MARKS);
        void marks.scrollBottom({ isAnimateTo: false });
      });
    }
  }

  /** The page came to the front again, or went behind another route. */
  setActive(active: boolean): void {
    RecordPageVisibility.isRecordPageVisible = active;
    this.deps.bubble().scheduleVisibilityApply();
  }

  dispose(): void {
    this.disposed = true;
    RecordPageVisibility.isRecordPageVisible = false;
    // splice(0) empties the list while handing out its items, so a second dispose finds nothing to
    // release.
    for (const s of this.subs.splice(0)) s.dispose();
    // Without this the lock timer would outlive the page.
    if (this.markTimer !== null) clearTimeout(this.markTimer);
    this.deps.keepAwake(false);
    this.deps.bubble().scheduleVisibilityApply();
  }

  get recording(): boolean {
    return this.deps.mgr().recordStatus === RecordStatus.recording;
  }

  /** The mark button is drawn blue. */
  get markActive(): boolean {
    return this.recording && this.markEnabled;
  }

  /**
   * Locks the button, checks the limit, then puts the same mark in the page's list and on the
   * recorder. Does nothing while paused or locked.
   */
  tapMark(): void {
    if (!this.markActive) return;
    const d = this.deps;
    this.markEnabled = false;
    // The lock starts before the limit check, so a tap refused by the limit also disables the
    // button for a second and cannot stack toasts.
    this.markTimer = setTimeout(() => {
      this.markTimer = null;
      this.markEnabled = true;
      if (!this.disposed) this.rebuild();
    }, MARK_LOCK_MS);
    const marks = d.marks();
    marks.setReduceHeight(REDUCE_HEIGHT_WITH_MARKS);
    // Adopts the manager's marks only when the controller has none, so marks already loaded are
    // kept.
    marks.recordingMarks ??= d.mgr().recordMark;
    if ((marks.recordingMarks?.marks.length ?? 0) >= MARK_LIMIT) {
      d.toast(markLimitText(MARK_LIMIT));
      this.rebuild();
      return;
    }
    // Cuts to whole seconds so the list and the recorder agree: 125,800 ms becomes 125 for the
    // recorder and 125,000 ms in the list.
    const seconds = Math.trunc(d.mgr().recordDuration / 1000);
    // markNumber is read before the mark is added, so an empty list yields "Mark 1".
    marks.addMark(new Mark(seconds * 1000, `${S.current.noctava_record_activity_mark} ${marks.markNumber}`));
    d.addBmk(seconds);
    d.bus().send('native_response_mark');
    this.rebuild();
  }

  tapCentre(): void {
    void this.deps.mgr().start(RecordType.none, null, null, false);
  }

  tapSave(): void {
    const status = this.deps.mgr().recordStatus;
    // A paused recording can be saved too; in other states there is nothing to stop, and the
    // loading overlay must not appear.
    if (status !== RecordStatus.recording && status !== RecordStatus.pause) return;
    this.deps.showLoading(S.current.noctava_text_save_file_ing_tips, SAVE_LOADING_MS);
    void this.deps.mgr().stop();
  }
}

/** The recording time as large "HH:MM:SS" and the small hundredths of the running second. */
export function recordTimeParts(ms: number): { clock: string; hundredths: string } {
  // Truncates and never rounds, so 999 ms gives 99 and not a three-digit 100; 50 ms is padded to
  // 05.
  const hundredths = String(Math.trunc((ms % 1000) / 10)).padStart(2, '0');
  return { clock: WearOsDateUtils.secondToHHMMSS(Math.trunc(ms / 1000)), hundredths: `.${hundredths}` };
}
