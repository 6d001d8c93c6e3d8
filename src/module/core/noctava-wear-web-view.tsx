import { useLayoutEffect, useState } from 'react';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { S } from '../../generated/l10n.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { FrameWebViewController, type WebViewController } from '../../platform/web/web-view-controller.ts';
import { WebViewFrame } from '../../platform/web/web-view-frame.tsx';
import { BackArrowIcon, CloseIcon, SignalErrorIcon } from '../../widget/line-icons.tsx';
import styles from './noctava-wear-web-view.module.css';
import { NoctavaWearWebViewState } from './noctava-wear-web-view-state.ts';

/** Route "/noctava_common/web": one web address in the app's own web view, with a title bar. */
export function NoctavaWearWebView({
  title,
  url,
  controller,
}: {
  title?: string | null;
  url?: string | null;
  /** Replaces the frame's web view (tests). */
  controller?: WebViewController;
}) {
  const s = useMaybeS() ?? S.current;
  const [state] = useState(
    () => new NoctavaWearWebViewState(controller ?? new FrameWebViewController(), rootNavigator),
  );
  useNotifier(state);
  useLayoutEffect(() => {
    void state.initState(url ?? '');
    return () => state.dispose();
  }, [state, url]);
  const frame = state.webViewController instanceof FrameWebViewController ? state.webViewController : null;
  const failed = state.hostLookupFailed;

  return (
    <div
      className={styles.page}
      data-testid="web-page"
      data-loading={state.isLoading}
      data-error={state.errorCode}
    >
      <div className={styles.bar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Back"
          onClick={() => void state.back()}
        >
          <BackArrowIcon />
        </button>
        <h2 className={styles.title}>{title ?? ''}</h2>
        <button type="button" className={styles.iconButton} aria-label="Close" onClick={() => state.close()}>
          <CloseIcon size={18} />
        </button>
      </div>
      {state.isLoading && (
        <div
          className={styles.progress}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={state.progress}
        >
          <div className={styles.progressValue} style={{ width: `${state.progress * 100}%` }} />
        </div>
      )}
      <div className={styles.stack}>
        <div className={failed ? `${styles.layer} ${styles.transparent}` : styles.layer}>
          {frame && <WebViewFrame controller={frame} title={title ?? ''} />}
        </div>
        {failed && (
          <div className={styles.retry} data-testid="web-retry">
            <span className={styles.retryIcon}>
              <SignalErrorIcon />
            </span>
            <p className={styles.retryTitle}>{s.noctava_my_use_webview_unload}</p>
            <p className={styles.retryText}>{state.errorDescription}</p>
            <button type="button" className={styles.retryButton} onClick={() => void state.retry()}>
              {s.noctava_device_connect_retry}
            </button>
          </div>
        )}
        {state.isLoading && <div className={styles.cover} data-testid="web-cover" />}
      </div>
    </div>
  );
}
