import { type MouseEvent, useLayoutEffect, useState } from 'react';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { WearOsDateUtils } from '../../common/utils/wear-os-date-utils.ts';
import { S } from '../../generated/l10n.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { CloudSyncButton } from '../cloud/cloud-sync-button.tsx';
import { HomeShowMode } from './noctava-record-helper.ts';
import styles from './record-file-cell.module.css';
import { type CellDeps, type CellProps, NoctavaRecordFileCellState } from './record-file-cell-state.ts';
import { RecordTagHelper } from './record-tag-helper.ts';
import { useRecordVersion } from './record-watch.ts';

const PLAY = 'assets/images/icon_noctava_home_play_40x40.png';
const PAUSE = 'assets/images/icon_noctava_home_pause_40x40.png';
const CLOCK = 'assets/images/icon_record_clock_9x9.png';
const RED_DOT = 'assets/images/icon_noctava_home_red_remind_10x10.png';
const TICK = 'assets/images/icon_green_right.png';

/** Keeps a tap on a control from also being a tap on the card. */
const own = (work: () => unknown) => (e: MouseEvent) => {
  e.stopPropagation();
  void work();
};

/**
 * One row of a record list: name, kind, duration and every state that concerns the record, with
 * the actions that fit it. `deps` replaces what the row drives (tests).
 */
export function NoctavaRecordFileCell(props: CellProps & { width?: string; deps?: Partial<CellDeps> }) {
  const [state] = useState(() => new NoctavaRecordFileCellState(props, props.deps));
  const s = useMaybeS() ?? S.current;
  useNotifier(state);
  useRecordVersion(props.record.audioFileUID);
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useLayoutEffect(() => state.update(props));

  const record = props.record;
  const operate = props.mode === HomeShowMode.operate;
  const control = state.transferControl;
  const flag = state.syncFlag;
  const label = state.stageLabel;
  const cloud = state.cloudTag;

  return (
    <div
      className={styles.cell}
      data-testid="record-row"
      data-uid={record.audioFileUID}
      data-save={record.save}
      style={props.width ? { width: props.width } : undefined}
    >
      {/* A tap anywhere on the card opens the record: a button under the card's own controls. */}
      <div className={operate ? `${styles.card} ${styles.ticking}` : styles.card}>
        <button
          type="button"
          className={styles.cardButton}
          aria-label={record.fileName ?? record.audioFileUID}
          data-testid="record-card"
          onClick={() => void state.tapCard()}
        />
        <div className={styles.top}>
          <button
            type="button"
            className={styles.play}
            aria-label={state.playing ? 'Pause' : 'Play'}
            onClick={own(() => state.tapPlay())}
          >
            <img src={state.playing ? PAUSE : PLAY} alt="" />
          </button>
          {/* A name is in the language it was given in, not the interface's. */}
          <span className={styles.name} dir="auto">
            {record.fileName ?? ''}
          </span>
        </div>
        <div className={styles.chips}>
          <span className={styles.type}>{RecordTagHelper.getAudioTypeString(record.extend.audioType)}</span>
          {cloud && (
            <span className={styles.cloudTag} data-cloud={cloud} title={cloud}>
              <CloudIcon crossed={cloud !== 'synced'} />
            </span>
          )}
          <span className={styles.duration}>
            <img src={CLOCK} alt="" />
            <bdi>{WearOsDateUtils.secondToTime(record.transcription.duration)}</bdi>
          </span>
        </div>
        <div className={styles.line}>
          {state.audioMissing && (
            <span className={styles.missing} data-testid="audio-missing">
              {s.noctava_record_audio_missing}
            </span>
          )}
          {flag && (
            <span className={styles.flag} data-testid="sync-flag">
              {flag.uploading && <ProgressRing value={flag.percent / 100} />}
              {flag.uploading ? s.noctava_cloud_sync_downloading : s.noctava_cloud_sync_waiting}
            </span>
          )}
          {control.kind === 'cloudDownload' && (
            <CloudSyncButton
              progress={control.progress}
              running={control.running}
              label={s.noctava_cloud_sync_downloading}
              onTap={own(() => state.tapCloudDownload())}
            />
          )}
          {control.kind === 'download' && (
            <button
              type="button"
              className={control.connected ? `${styles.download} ${styles.active}` : styles.download}
              onClick={own(() => state.tapDownload())}
            >
              <DownloadIcon />
              {s.noctava_record_cell_detail_download}
            </button>
          )}
          {control.kind === 'percent' && (
            <button
              type="button"
              className={control.running ? `${styles.percent} ${styles.active}` : styles.percent}
              data-testid="transfer-percent"
              onClick={own(() => state.tapPercent())}
            >
              <CloudDownloadIcon />
              {`${control.percent}%`}
            </button>
          )}
          {label && (
            <span className={styles.stage}>
              {label === 'transcribing'
                ? s.noctava_text_transcription_ing
                : s.noctava_text_record_build_summary_ing_tips}
            </span>
          )}
        </div>
      </div>
      {state.redRemind && <img className={styles.redDot} src={RED_DOT} alt="" data-testid="red-remind" />}
      {operate && (
        <button
          type="button"
          className={styles.tick}
          aria-pressed={props.selected === true}
          aria-label={record.fileName ?? record.audioFileUID}
          onClick={own(() => state.tapTick())}
        >
          <span className={props.selected ? `${styles.box} ${styles.checked}` : styles.box}>
            {props.selected && <img src={TICK} alt="" />}
          </span>
        </button>
      )}
    </div>
  );
}

function ProgressRing({ value }: { value: number }) {
  const v = Math.max(0, Math.min(1, value));
  return (
    <svg className={styles.ring} viewBox="0 0 16 16" aria-hidden="true">
      <circle cx="8" cy="8" r="6" fill="none" stroke="#e0e0e0" strokeWidth="2" />
      <circle
        cx="8"
        cy="8"
        r="6"
        fill="none"
        stroke="#7fb8ff"
        strokeWidth="2"
        strokeDasharray={`${v * 37.7} 37.7`}
        transform="rotate(-90 8 8)"
      />
    </svg>
  );
}

function CloudIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg
      viewBox="0 0 24 24"
      className={styles.cloudIcon}
      fill="none"
      stroke={crossed ? '#E74C3C' : '#2ECC71'}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M7 18h10a4 4 0 0 0 .5-7.97A6 6 0 0 0 6.1 9.5 4.25 4.25 0 0 0 7 18z" />
      {crossed ? <line x1="4" y1="4" x2="20" y2="20" /> : <polyline points="9 13 11 15 15 11" />}
    </svg>
  );
}

function DownloadIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      className={styles.icon}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden="true"
    >
      <path d="M12 4v11M7 10l5 5 5-5M5 20h14" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function CloudDownloadIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      className={styles.icon}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden="true"
    >
      <path d="M7 17h-.5a4 4 0 0 1-.4-7.98A6 6 0 0 1 17.6 8.1 4 4 0 0 1 17 17h-.5" strokeLinecap="round" />
      <path d="M12 11v8M9 16l3 3 3-3" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
