// A developer's page for the record player until the record home and detail screens use it: the
// saved records with a play button each, the detail and small players, the enhancer popup, and the
// long and silence waveforms of the smart-trim screen over the trimmer kit.

import { useEffect, useReducer, useRef, useState } from 'react';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { Mark } from '../../model/mark/mark.ts';
import { RecordMark } from '../../model/mark/record-mark.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { AudioTrimmer } from '../../platform/media/audio-trimmer.ts';
import { Media } from '../../platform/media/platform-media.ts';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { offset } from '../../platform/ui/paint-canvas.ts';
import { PaintView } from '../../platform/ui/paint-view.tsx';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../platform/ui/screen-scaler.ts';
import { paintNavCustom } from '../../widget/painter/nav-custom-painter.ts';
import { PlayerWaveSilencePainter } from '../../widget/painter/player-wave-silence-painter.ts';
import { AiEnhancerPopupWidget } from '../audio/enhance/ai-enhancer-popup-widget.tsx';
import { SpeechEnhancerModelType } from '../audio/enhance/speech-enhancer-model-type.ts';
import { NoctavaPlayMgr } from '../play/music/play-mgr.ts';
import { playRecordFromRow } from '../play/music/play-record.ts';
import { AudioPlayerView } from '../record/details/audio-player.tsx';
import { AudioPlayerDetailSmallView } from '../record/details/dialog/audio-player-detail-small.tsx';
import { NoctavaMarkController } from '../record/mark/noctava-mark-controller.ts';
import { NoctavaMarkHelper } from '../record/mark/noctava-mark-helper.ts';
import { NoctavaRecordMarkView } from '../record/mark/noctava-record-mark-view.tsx';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { SilenceInfo } from '../record/trimmer/silence-info.ts';
import { TrimDataMgr, trimBarsOf } from '../record/trimmer/trim-data-mgr.ts';
import { TrimmerState } from '../record/trimmer/trimmer-state.ts';
import {
  LongAudioFileWaveforms,
  type LongAudioFileWaveformsHandle,
} from '../record/trimmer/wave/long-audio-file-waveforms.tsx';
import styles from './dev-player-page.module.css';

const log = createLogger('DevPlayerPage');

/**
 * Rebuilds the calling component on every play event. The page reads the play manager's fields
 * directly while rendering, and React can't see those change, so without this hook the current
 * record would stay as it was at the last render. The counter's value is never used; raising it is
 * just what makes React render again.
 */
function usePlayerChanges(): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const owner = {};
    const sub = EventBus.instance.on('noctava_playNotify', owner, () => rebuild());
    return () => sub.dispose();
  }, []);
}

/**
 * Loads one record's audio and draws its bars twice: in the long waveform, and in a silence view
 * painted over the same overview data. The bars live in the shared TrimDataMgr and not in React
 * state, so the order of steps in the loading effect decides what a render sees.
 */
function TrimWaves({ record }: { record: NoctavaAudioRecord }) {
  const wave = useRef<LongAudioFileWaveformsHandle>(null);
  const [range, setRange] = useState<[number, number] | null>(null);
  const [durationSeconds, setDurationSeconds] = useState(0);
  // Built through the initializer function so that renders reuse the same trimmer; the effect
  // below disposes it when the component goes away.
  const [trimmer] = useState(() => new AudioTrimmer());
  useEffect(() => () => trimmer.dispose(), [trimmer]);
  const width = screenScaler.screenWidth - 24;
  useEffect(() => {
    let live = true;
    const data = TrimDataMgr._getInstance();
    // The manager is a singleton and may still hold the bars of the record shown before, so it is
    // emptied before the new load starts.
    data.clear();
    wave.current?.setTrimmerState(TrimmerState.loadWave);
    void (async () => {
      try {
        const path = await NoctavaAudioFileMgr.getInstance().getAudioRecordPath(record);
        await trimmer.loadAudioFromFile(path);
        const extracted = await Media.get().extractWaveform(path);
        // Checked after the last await and before the shared manager is written. Without it, a
        // slow load for a record already left would put its bars over those of the record now
        // open.
        if (!live) return;
        // Must come before setDurationSeconds: that call schedules the render in which
        // overviewData is read again, and the bars have to be in place by then.
        data.show(trimBarsOf(extracted.amplitudes, extracted.durationMs));
        // Whole seconds, rounded down: 12,750 ms becomes 12.
        setDurationSeconds(Math.floor(extracted.durationMs / 1000));
        wave.current?.setTrimmerState(TrimmerState.loadCompleteWave);
        wave.current?.setTrimmerState(TrimmerState.none);
      } catch (e) {
        // Reached when the path, the trimmer load or the extraction fails. The loadWave state set
        // above is then not followed by another one from here.
        log.error('the trim waveform could not be made:', e);
      }
    })();
    return () => {
      live = false;
    };
  }, [record, trimmer]);
  const overview = TrimDataMgr._getInstance().overviewData;
  // Made-up stretches at fixed shares of the length, not silence found in the audio. For 100 s
  // they run from 20 to 30 s and from 60 to 70 s; before the load ends the duration is 0, so both
  // have no length.
  const silences = [
    new SilenceInfo(durationSeconds * 0.2, durationSeconds * 0.3),
    new SilenceInfo(durationSeconds * 0.6, durationSeconds * 0.7),
  ];
  return (
    <>
      <h2 className={styles.section}>Long waveform {range ? `(${range[0]} s – ${range[1]} s)` : ''}</h2>
      <div className={styles.light}>
        <LongAudioFileWaveforms
          ref={wave}
          trimmer={trimmer}
          size={{ width, height: 180 }}
          onDragStart={(_, s, e) => setRange([s, e])}
          onDragUpdate={(_, s, e) => setRange([s, e])}
          onDragEnd={(_, s, e) => setRange([s, e])}
        />
      </div>
      <h2 className={styles.section}>Silence waveform (example stretches)</h2>
      <div className={styles.light} data-testid="silence-waveform">
        <PaintView
          width={width}
          height={100}
          paint={(canvas) =>
            new PlayerWaveSilencePainter({
              dragOffset: offset(3, 0),
              durationSeconds,
              silences,
              waveColor: 0xff9e9e9e,
              waveValues: overview,
            }).paint(canvas, width, 100)
          }
        />
      </div>
    </>
  );
}

/** The open record's marks: shown on the waveform and in the panel; "Mark here" stores one more. */
function Marks({ record }: { record: NoctavaAudioRecord }) {
  // Registered with the service locator so that code outside this component can reach the same
  // controller; the mark panel below gets none as a prop. The page keys this component by
  // audioFileUID, so another record mounts it afresh and runs this initializer again.
  const [marks] = useState(() =>
    ServiceLocator.instance.registerSingleton(NoctavaMarkController, new NoctavaMarkController()),
  );
  useNotifier(marks);
  useEffect(() => {
    // The explicit notification makes useNotifier rebuild this component once the stored marks are
    // in.
    void marks.loadMarks(record.audioFileUID).then(() => marks.notifyListeners());
  }, [marks, record]);
  // Adds a mark at the player's current position, stores the whole set, then loads it back and
  // opens the panel.
  const markHere = async () => {
    // A record with no marks yet starts from an empty set under its own uid.
    const saved = marks.savedMarks ?? new RecordMark(record.audioFileUID);
    // The position is in milliseconds and is cut to whole seconds: 83,456 gives 83.
    const second = Math.trunc(NoctavaPlayMgr.getInstance().position / 1000);
    // Mark dates are compared in milliseconds, so second 83 is looked for as 83,000. Pressing
    // again within the same second adds nothing once the first mark is loaded.
    if (saved.marks.some((m) => m.date === second * 1000)) return;
    // The first argument is the count after adding: with two marks stored, 3 is passed. One second
    // goes in, so just the first result is taken.
    const [mark] = NoctavaMarkHelper.buildMark(saved.marks.length + 1, [second]);
    // Sorted by time because the user may have sought back: a mark at 30,000 added after 10,000
    // and 50,000 lands between them.
    saved.marks = [...saved.marks, mark as Mark].sort((a, b) => a.date - b.date);
    // Stored before the reload, so that what loadMarks reads includes the new mark; the panel is
    // shown last, with the reloaded set.
    await marks.setMarkDb(saved);
    await marks.loadMarks(record.audioFileUID);
    marks.changeShowMark(true);
  };
  return (
    <>
      <div className={styles.row}>
        <button type="button" className={styles.enhancer} onClick={() => void markHere()}>
          Mark here
        </button>
        <button
          type="button"
          className={styles.enhancer}
          disabled={!marks.hasMark}
          onClick={() => marks.changeShowMark(!marks.showMark)}
        >
          Marks ({marks.savedMarks?.marks.length ?? 0})
        </button>
      </div>
      {marks.showMark && <NoctavaRecordMarkView onClose={() => {}} />}
    </>
  );
}

export function DevPlayerPage(_: { entry: NavEntry }) {
  usePlayerChanges();
  const [records, setRecords] = useState<NoctavaAudioRecord[] | null>(null);
  const [popup, setPopup] = useState(false);
  // The page's own label for the chosen level; it starts at "off" and isn't read from the player.
  const [level, setLevel] = useState('off');
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    new NoctavaRecordDbProvider()
      .getRecords()
      .then((all) => setRecords(all.filter((r) => r.save === 1)))
      .catch((e: unknown) => {
        log.error('the records could not be read:', e);
        // An empty list ends the loading text after a failed read; the error itself goes to the
        // log.
        setRecords([]);
      });
  }, []);
  const mgr = NoctavaPlayMgr.getInstance();
  // Read afresh on each render, which usePlayerChanges triggers. While it is null the players,
  // marks and waveforms are not mounted. Their keys contain the record's uid, so starting another
  // record remounts them and no state carries over.
  const current = mgr.record as NoctavaAudioRecord | null;
  return (
    <div className={styles.page} data-testid="dev-player-page">
      <div className={styles.top}>
        <button type="button" className={styles.back} onClick={() => requireRootNavigator().pop()}>
          Back
        </button>
        <h1 className={styles.title}>Record player (developer page)</h1>
      </div>
      <p className={styles.note}>
        Saved records play through the app's one record player; the home shows its bar.
      </p>
      <h2 className={styles.section}>Saved records</h2>
      <div className={styles.records}>
        {records === null && <div className={styles.empty}>Loading…</div>}
        {records?.length === 0 && <div className={styles.empty}>No saved records yet.</div>}
        {records?.map((r) => (
          <div key={r.audioFileUID} className={styles.record} data-testid="dev-record">
            <span className={styles.recordName}>{r.fileName ?? r.audioFileUID}</span>
            <button
              type="button"
              className={styles.play}
              aria-label={`Play ${r.audioFileUID}`}
              onClick={() => {
                // Clears the message of an earlier attempt, so an alert on screen belongs to the
                // latest press.
                setFailure(null);
                playRecordFromRow(r).catch((e: unknown) => {
                  log.error('play failed:', e);
                  setFailure(String(e));
                });
              }}
            >
              Play
            </button>
          </div>
        ))}
        {failure && (
          <div className={styles.empty} role="alert">
            {failure}
          </div>
        )}
      </div>
      {current && (
        <>
          <h2 className={styles.section}>Detail player</h2>
          <div className={styles.player}>
            <AudioPlayerView key={current.audioFileUID} record={current} />
          </div>
          <div className={styles.row}>
            <AudioPlayerDetailSmallView key={current.audioFileUID} record={current} />
            <button type="button" className={styles.enhancer} onClick={() => setPopup(!popup)}>
              AI enhancer: {level}
            </button>
            {popup && (
              <div className={styles.popup}>
                <AiEnhancerPopupWidget
                  left={Math.max(16, screenScaler.screenWidth - 236)}
                  top={40}
                  width={220}
                  level={level}
                  onLevel={(l) => {
                    // The label changes at once, without waiting for the switch below to finish.
                    setLevel(l);
                    // Only "medium" turns the enhancer on, with the gtcrn model; any other level
                    // turns it off and passes no model.
                    const on = l === 'medium';
                    void mgr
                      .switchAiEnhancer(on, on ? { modelType: SpeechEnhancerModelType.gtcrn } : {})
                      .catch((e: unknown) => log.error('the enhancer could not be switched:', e));
                  }}
                  onDismiss={() => setPopup(false)}
                />
              </div>
            )}
          </div>
          <h2 className={styles.section}>Marks</h2>
          <Marks key={`marks-${current.audioFileUID}`} record={current} />
          <TrimWaves key={current.audioFileUID} record={current} />
        </>
      )}
      <h2 className={styles.section}>Tab painter</h2>
      <div className={styles.tab} style={{ background: '#fff', borderRadius: 8 }}>
        <PaintView
          width={screenScaler.screenWidth - 24}
          height={44}
          paint={(c) => paintNavCustom(c, screenScaler.screenWidth - 24, 44)}
        />
      </div>
    </div>
  );
}
