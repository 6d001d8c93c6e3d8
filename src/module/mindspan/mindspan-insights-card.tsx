import { textOf } from './mindspan-api.ts';
import type { JsonMap } from './mindspan-http.ts';
import type { _MindspanKnowledgePageState } from './mindspan-knowledge-page.tsx';
import styles from './mindspan-pages.module.css';

const SEVERITY_COLORS: Readonly<Record<string, string>> = {
  danger: '#DC2626',
  warning: '#D97706',
  success: '#16A34A',
};
const PRIORITY_COLORS: Readonly<Record<string, string>> = { high: '#DC2626', medium: '#D97706' };

export const severityColor = (v: unknown) => SEVERITY_COLORS[textOf(v)] ?? '#4F46E5';
export const priorityColor = (v: unknown) => PRIORITY_COLORS[textOf(v)] ?? '#64748B';

/** The day's proactive insights: a three-line digest, or every finding as a tile. */
export function MindspanInsightsCard({ state }: { state: _MindspanKnowledgePageState }) {
  const t = (key: string) => state.t(key);
  const total = state.trends.length + state.recommendations.length + state.conflicts.length;
  const pair = t('mindspan_pi_conflict_pair');
  const digest = [
    ...state.trends.map((x) => ({
      color: severityColor(x.severity),
      text: `${textOf(x.label)}: ${textOf(x.detail)}`,
    })),
    ...state.recommendations.map((x) => ({
      color: priorityColor(x.priority),
      text: `${textOf(x.label)}: ${textOf(x.target)}`,
    })),
    ...state.conflicts.map((x) => ({
      color: severityColor(x.severity),
      text: `${pair}: ${textOf(x.memoryA)} ${t('mindspan_pi_vs')} ${textOf(x.memoryB)}`,
    })),
  ].slice(0, 3);
  return (
    <section className={styles.insights} aria-label={t('mindspan_pi_title')} data-testid="insights-card">
      <button type="button" className={styles.insightsHead} onClick={() => state.toggleInsights()}>
        <span aria-hidden="true">💡</span>
        <b>{t('mindspan_pi_title')}</b>
        <span className={styles.slate}>{t('mindspan_pi_count').replaceAll('{n}', String(total))}</span>
        <span className={styles.toggle}>
          {state.insightsExpanded ? t('mindspan_pi_less') : t('mindspan_pi_more')}
        </span>
      </button>
      {!state.insightsExpanded ? (
        digest.map((line, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the digest is rebuilt by each load
            key={i}
            type="button"
            className={styles.digestLine}
            data-testid="digest-line"
            onClick={() => state.toggleInsights(true)}
          >
            <span className={styles.dot} style={{ background: line.color }} />
            <span className={styles.ellipsis}>{line.text}</span>
          </button>
        ))
      ) : (
        <div className={styles.insightTiles}>
          {state.trends.length > 0 && (
            <Section title={`📈 ${t('mindspan_pi_trends')}`}>
              {state.trends.map((x, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt by each load
                <Trend key={i} trend={x} state={state} />
              ))}
            </Section>
          )}
          {state.recommendations.length > 0 && (
            <Section title={`🔔 ${t('mindspan_pi_recs')}`}>
              {state.recommendations.map((x, i) => {
                const sessionId = textOf(x.sessionId);
                return (
                  <div
                    // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt by each load
                    key={i}
                    className={styles.insightTile}
                    style={{ borderInlineStartColor: priorityColor(x.priority) }}
                  >
                    <button
                      type="button"
                      className={styles.tileBody}
                      onClick={() =>
                        sessionId !== ''
                          ? void state._openBySessionId(sessionId)
                          : state._askInsightDetail(t('mindspan_pi_q_review'))
                      }
                    >
                      <b>{`${textOf(x.label)} ›`}</b>
                      {textOf(x.target) !== '' && (
                        <span className={styles.secondLine}>{textOf(x.target)}</span>
                      )}
                    </button>
                    {sessionId !== '' && (
                      <button
                        type="button"
                        className={styles.link}
                        onClick={() => void state._openBySessionId(sessionId)}
                      >
                        {`🔗 ${t('mindspan_pi_view_source')}`}
                      </button>
                    )}
                  </div>
                );
              })}
            </Section>
          )}
          {state.conflicts.length > 0 && (
            <Section title={`⚠️ ${t('mindspan_pi_conflicts')}`}>
              {state.conflicts.map((x, i) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt by each load
                  key={i}
                  type="button"
                  className={`${styles.insightTile} ${styles.tileBody}`}
                  style={{ borderInlineStartColor: severityColor(x.severity) }}
                  onClick={() => state._askInsightDetail(t('mindspan_pi_q_conflict'))}
                >
                  <b>{`${pair} ›`}</b>
                  <span className={styles.twoLines}>{`A: ${textOf(x.memoryA)}`}</span>
                  <span style={{ color: severityColor(x.severity) }}>{t('mindspan_pi_vs')}</span>
                  <span className={styles.twoLines}>{`B: ${textOf(x.memoryB)}`}</span>
                  {textOf(x.explanation) !== '' && (
                    <span className={styles.secondLine}>{textOf(x.explanation)}</span>
                  )}
                </button>
              ))}
            </Section>
          )}
        </div>
      )}
    </section>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div className={styles.insightSection}>
      <p className={styles.sectionTitle}>{title}</p>
      {children}
    </div>
  );
}

function Trend({ trend, state }: { trend: JsonMap; state: _MindspanKnowledgePageState }) {
  const topics =
    textOf(trend.type) === 'hot_topics' && Array.isArray(trend.data)
      ? trend.data.filter((d): d is JsonMap => typeof d === 'object' && d !== null && !Array.isArray(d))
      : [];
  return (
    <div
      className={styles.insightTile}
      style={{ borderInlineStartColor: severityColor(trend.severity) }}
      data-testid="trend-tile"
    >
      <button type="button" className={styles.tileBody} onClick={() => state._openTrendDetail(trend)}>
        <b>{`${textOf(trend.label)} ›`}</b>
        {topics.length === 0 && textOf(trend.detail) !== '' && (
          <span className={styles.secondLine}>{textOf(trend.detail)}</span>
        )}
      </button>
      {topics.length > 0 && (
        <div className={styles.chips}>
          {topics.map((topic, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt by each load
              key={i}
              type="button"
              className={styles.chip}
              onClick={() =>
                state._askInsightDetail(
                  state.t('mindspan_pi_q_topic').replaceAll('{topic}', () => textOf(topic.topic)),
                )
              }
            >
              {`${textOf(topic.topic)} ×${textOf(topic.frequency)}`}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
