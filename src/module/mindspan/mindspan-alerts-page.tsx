import { useEffect, useRef, useState } from 'react';
import { LocaleUtils } from '../../common/localization/locale-utils.ts';
import { AppStoreHolder } from '../../redux/app-store.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { PullToRefresh } from '../../widget/pull-to-refresh.tsx';
import { MindspanApi, textOf } from './mindspan-api.ts';
import { localDateText } from './mindspan-dates.ts';
import { isJsonMap, type JsonMap } from './mindspan-http.ts';
import { type MindspanPageDeps, openRecordByUid, PROCESS_PAGE_DEPS } from './mindspan-page-deps.ts';
import styles from './mindspan-pages.module.css';
import { MindspanText } from './mindspan-text.ts';

/** The content of an alert: an object, or a text holding one; anything else is empty. */
export function alertContent(alert: JsonMap): JsonMap {
  const c = alert.content;
  if (isJsonMap(c)) return c;
  if (typeof c === 'string' && c !== '') {
    try {
      const parsed: unknown = JSON.parse(c);
      if (isJsonMap(parsed)) return parsed;
    } catch {}
  }
  return {};
}

export function alertView(alert: JsonMap) {
  const content = alertContent(alert);
  const risk = isJsonMap(content.risk) ? content.risk : {};
  const severity = (textOf(alert.severity) || textOf(risk.severity)).toLowerCase();
  const description = textOf(risk.description);
  return {
    id: textOf(alert.id),
    sessionId: textOf(alert.sessionId),
    severity,
    headline: textOf(content.text) || description,
    description,
    color:
      severity === 'critical' || severity === 'high'
        ? '#DC2626'
        : severity === 'medium'
          ? '#D97706'
          : '#64748B',
  };
}

/** The risk alerts the assistant raised, newest as the server orders them; read ones leave the list. */
export function MindspanAlertsPage({ deps = PROCESS_PAGE_DEPS }: { deps?: MindspanPageDeps }) {
  const t = (key: string) => MindspanText.of(LocaleUtils.getCurrLocaleSync(AppStoreHolder.current), key);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [alerts, setAlerts] = useState<JsonMap[]>([]);
  const shown = useRef(true);

  const load = async () => {
    if (!shown.current) return;
    setLoading(true);
    setFailed(false);
    const userId = await deps.userId();
    const list = userId === null ? null : await MindspanApi.listAlertsResult(userId);
    if (!shown.current) return;
    // A failed request is told apart from an empty list: both would read "No unread alerts".
    setAlerts(list ?? []);
    setFailed(list === null);
    setLoading(false);
  };

  const markRead = async (alert: JsonMap) => {
    const id = textOf(alert.id);
    if (id === '' || !shown.current) return;
    setAlerts((all) => all.filter((a) => textOf(a.id) !== id));
    const ok = await MindspanApi.markAlertRead(id);
    if (!ok && shown.current) await load();
  };

  const open = async (alert: JsonMap) => {
    await markRead(alert);
    if (!shown.current) return;
    await openRecordByUid(textOf(alert.sessionId), deps, () => shown.current, t('mindspan_kb_no_local'));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the page opens
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, []);

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <NoctavaBackButton />
        <h1 className={styles.title}>{t('mindspan_alerts_title')}</h1>
        <span />
      </header>
      {loading ? (
        <div className={styles.centre}>
          <span className={styles.spinner} role="progressbar" aria-label="Loading" />
        </div>
      ) : (
        <PullToRefresh onRefresh={load}>
          <div className={styles.list}>
            {failed ? (
              <div className={styles.state}>
                <p className={styles.grey}>{t('mindspan_alerts_load_failed')}</p>
                <button type="button" className={styles.textButton} onClick={() => void load()}>
                  {t('mindspan_insight_retry')}
                </button>
              </div>
            ) : alerts.length === 0 ? (
              <p className={`${styles.state} ${styles.grey}`}>{t('mindspan_alerts_empty')}</p>
            ) : (
              alerts.map((alert, i) => {
                const v = alertView(alert);
                const time =
                  typeof alert.createdAt === 'string' ? localDateText(alert.createdAt, deps.now()) : '';
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: two alerts may share an id
                  <div key={i} className={styles.tile} data-testid="alert-row">
                    <span className={styles.edge} style={{ background: v.color }} data-testid="alert-edge" />
                    <button type="button" className={styles.tileBody} onClick={() => void open(alert)}>
                      <span className={styles.headline}>{v.headline}</span>
                      {v.description !== '' && v.description !== v.headline && (
                        <span className={styles.secondLine}>{v.description}</span>
                      )}
                      <span className={styles.date}>{time}</span>
                    </button>
                    <button type="button" className={styles.textButton} onClick={() => void markRead(alert)}>
                      {t('mindspan_alerts_mark_read')}
                    </button>
                  </div>
                );
              })
            )}
          </div>
        </PullToRefresh>
      )}
    </div>
  );
}
