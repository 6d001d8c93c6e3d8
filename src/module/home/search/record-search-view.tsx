import { useLayoutEffect, useRef, useState } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { BackArrowIcon, SearchIcon, SparkIcon, UnfoldMoreIcon } from '../../../widget/line-icons.tsx';
import { HomeShowMode } from '../noctava-record-helper.ts';
import { NoctavaRecordFileCell } from '../record-file-cell.tsx';
import { FileTranscriptionStatus } from './file-transcription-status.ts';
import {
  _NoctavaRecordSearchViewState,
  PROCESS_SEARCH_DEPS,
  type RecordSearchDeps,
} from './record-search-state.ts';
import styles from './record-search-view.module.css';

/** The request type the Ask AI view is opened with from here. */
const ASK_AI_SEARCH = 'search';

const leave = () => {
  rootNavigator()?.pop();
};

/** Route "/noctava_record/search_view": the saved records searched by keyword, time and status. */
export function NoctavaRecordSearchView({ deps = PROCESS_SEARCH_DEPS }: { deps?: RecordSearchDeps }) {
  const s = useMaybeS() ?? S.current;
  const [state] = useState(() => new _NoctavaRecordSearchViewState(deps));
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useNotifier(state);
  useLayoutEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);

  const blur = () => field.current?.blur();
  const openTime = () => {
    blur();
    ZIVizozizDialogUtil.showCreationTimeFilterDialog(
      rootNavigator(),
      state._beginTime,
      state._endTime,
      state._fileTimeType,
      (begin, end, kind) => state.onTimeConfirm(begin, end, kind),
      () => state.onTimeClear(),
      deps.clock,
    );
  };
  const openStatus = () => {
    blur();
    ZIVizozizDialogUtil.showTranscriptionStatusFilterDialog(
      rootNavigator(),
      state._transcriptionStatus ?? FileTranscriptionStatus.all,
      (status) => state.onStatusPicked(status),
    );
  };
  const chip = (label: string, active: boolean, onTap: () => void, testId: string) => (
    <button
      type="button"
      className={active ? `${styles.chip} ${styles.active}` : styles.chip}
      data-testid={testId}
      data-active={active}
      onClick={onTap}
    >
      {label}
      <UnfoldMoreIcon />
    </button>
  );

  return (
    <div className={styles.page} data-testid="record-search">
      <div className={styles.top} />
      <div className={styles.searchRow}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={leave}>
          <BackArrowIcon />
        </button>
        <form
          className={styles.field}
          onSubmit={(e) => {
            e.preventDefault();
            void state._searchKeyword(text);
          }}
        >
          <button type="submit" className={styles.fieldIcon} aria-label="Search">
            <SearchIcon size={18} />
          </button>
          <input
            ref={field}
            className={styles.input}
            type="search"
            enterKeyHint="search"
            placeholder={s.noctava_search_in_files}
            aria-label={s.noctava_search_in_files}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </form>
        <button type="button" className={styles.cancel} onClick={leave}>
          {s.noctava_common_cancel}
        </button>
      </div>
      <div className={styles.filters}>
        {chip(
          state._timeRangeLabel ?? s.noctava_home_search_creation_time,
          state._timeFilterActive,
          openTime,
          'time-chip',
        )}
        {chip(state.statusLabel, state._transcriptionStatus !== null, openStatus, 'status-chip')}
      </div>
      <button
        type="button"
        className={styles.askAi}
        onClick={() =>
          ZIVizozizDialogUtil.showAskAiDialog(rootNavigator(), new NoctavaAudioRecord('0'), ASK_AI_SEARCH)
        }
      >
        <SparkIcon />
        {s.noctava_record_ask_ai_hint}
      </button>
      <div className={styles.header} data-testid="search-count">
        {s.noctava_search_result_tips1}
        <span className={styles.count}>&nbsp;{state._searchResult.length}&nbsp;</span>
        {s.noctava_search_result_tips2}
      </div>
      <div className={styles.list} data-testid="search-results">
        {state._searchResult.map((record) => (
          <NoctavaRecordFileCell
            key={record.audioFileUID}
            record={record}
            mode={HomeShowMode.normal}
            width="100%"
            onChanged={() => state.notifyListeners()}
            onSelect={() => {}}
          />
        ))}
      </div>
    </div>
  );
}
