/*
 * Shows the account's transcription usage as one of four views: loading, failed, empty or rows. A
 * _TranscriptionRecordControllerState does the fetching and derives the view, and the component
 * picks the body from it and redraws on each notification. The first load, Retry and a pull all
 * run the state's fetch(), whose generation counter lets only the newest reply through. A row tap
 * goes to the state too, which looks for the matching record saved on the phone.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { WearOsDateUtils } from '../../common/utils/wear-os-date-utils.ts';
import { S } from '../../generated/l10n.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaBackButton, NoMessageView } from '../../widget/controls.tsx';
import { ChevronRightIcon } from '../../widget/line-icons.tsx';
import { PullToRefresh } from '../../widget/pull-to-refresh.tsx';
import styles from './transcription-record-controller.module.css';
import {
  _TranscriptionRecordControllerState,
  PROCESS_USAGE_DEPS,
  type TranscriptionRecordDeps,
} from './transcription-record-state.ts';

const goBack = () => {
  const navigator = rootNavigator();
  // Pops only when the navigator reports a page to go back to; otherwise the tap does nothing.
  if (navigator?.canPop()) navigator.pop();
};

/** Route "/noctava_my/transcription_record_controller": the account's transcription usage. */
export function TranscriptionRecordController({
  deps = PROCESS_USAGE_DEPS,
}: {
  deps?: TranscriptionRecordDeps;
}) {
  const s = useMaybeS() ?? S.current;
  // deps is read once, when the state is created. Passing other deps on a later render has no
  // effect on a mounted page.
  const [state] = useState(() => new _TranscriptionRecordControllerState(deps));
  const scrollRef = useRef<HTMLDivElement>(null);
  useNotifier(state);
  // Cleanup is final for this state object: dispose() sets a flag that is not set back, clears the
  // "done" timer and makes a late reply return without touching the page.
  useLayoutEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);

  const view = state.view;
  // Stays undefined while loading, so the scroll area is drawn empty under the progress bar.
  let body: React.ReactNode;
  if (view === 'failed') {
    // The assertion holds because view gives 'failed' only when _failure is set.
    const failure = state._failure!;
    // A fetch with no answer, which includes one that threw, gets the network text; any other
    // failure gets the login text. Retry clears _loaded first, so this panel gives way to the
    // loading view while the new fetch runs.
    body = (
      <div className={styles.center} data-testid="usage-failed" data-code={failure.code}>
        <NoMessageView
          imageName="icon_record_empty_822x534"
          title={failure.isNoAnswer ? s.noctava_network_error : s.noctava_login_fail}
          hint=""
          buttonText={s.noctava_device_connect_retry}
          onTap={() => void state.retry()}
        />
      </div>
    );
  } else if (view === 'empty') {
    body = (
      <div className={styles.center}>
        <NoMessageView
          imageName="icon_record_empty_822x534"
          title={s.noctava_my_transcription_record_empty}
          hint=""
          buttonText={s.noctava_home_message_go_back}
          onTap={goBack}
        />
      </div>
    );
  } else if (view === 'rows') {
    // A null duration is shown as 0 seconds and a null title as empty text, so an incomplete item
    // still gets its row. A tap on a row without a matching saved record ends in a toast.
    body = (
      <>
        <div className={styles.header}>
          <span>{s.noctava_my_transcription_record_date}</span>
          <i className={styles.split} />
          <span className={styles.usage}>{s.noctava_my_transcription_record_duration}</span>
        </div>
        <ul className={styles.list} data-testid="usage-rows">
          {state._records.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a file transcribed twice has two rows; the list is replaced whole per fetch.
            <li key={i}>
              <button type="button" className={styles.row} onClick={() => void state.tapRow(row)}>
                <span className={styles.name}>{row.fileTitle ?? ''}</span>
                <span className={styles.duration}>
                  {WearOsDateUtils.secondToHHMMSS(row.duration ?? 0)}
                  <span className={styles.arrow}>
                    <ChevronRightIcon size={14} />
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </>
    );
  }

  // The progress bar also covers a pull: _loaded stays true then, so the old rows remain visible
  // while _fetching is set. If that fetch fails, the failure panel replaces them, since view
  // checks _failure before the rows. Pulling is off during loading, when a fetch is already under
  // way.
  return (
    <div className={styles.page} data-testid="usage-page" data-view={view}>
      <div className={styles.bar}>
        <NoctavaBackButton />
        <h2 className={styles.title}>{s.noctava_my_transcription_record_title}</h2>
      </div>
      {(view === 'loading' || state._fetching) && (
        <div className={styles.progress} role="progressbar" aria-label="Loading" />
      )}
      <div className={styles.body}>
        <PullToRefresh
          onRefresh={() => state._onRefresh()}
          enabled={view !== 'loading'}
          scrollRef={scrollRef}
          header={{
            pulling: s.noctava_file_release_refresh_data_down,
            armed: s.noctava_file_release_refresh_data_up,
            refreshing: s.noctava_file_refreshing,
            done: s.noctava_file_refresh_success,
          }}
          done={state._refreshDone}
        >
          <div className={styles.scroll} ref={scrollRef}>
            {body}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
