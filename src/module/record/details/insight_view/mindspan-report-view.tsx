/*
 * Turns a loosely typed insight report into a stack of titled panels, or into a centred notice
 * when the report counts as empty. The main view pulls the lists and maps out of the report once,
 * then passes them down to small components that hold no state and draw from their props alone. A
 * panel whose source list or map is absent is left out, and fields inside it are read as text so
 * that blank ones can be dropped one by one. Control flows back out through a single callback,
 * fired by the follow-up button.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { JsonMap } from '../../../mindspan/mindspan-http.ts';
import styles from './mindspan-insight-view.module.css';
import {
  _hexColor,
  _historyLinkWord,
  _isEmptyReport,
  _mapList,
  _mapOf,
  _normalizeStance,
  _numberOf,
  _percentText,
  _segmentWeight,
  _severityBadge,
  STANCE_COLORS,
  _textOf as text,
} from './mindspan-report-rules.ts';

/**
 * Takes a key and nothing else, so counts and values are joined to the translated text by the
 * caller. Some keys are put together at run time, from the stance level or the factor side, and a
 * search for the full key will not find those uses.
 */
type T = (key: string) => string;

/** The deep-insight report, read only; its one control is the follow-up to the chat. */
export function MindspanReportView({
  report,
  height,
  t,
  onFollowUp,
}: {
  /**
   * The fields carry no checked types, so reads go through the rule helpers instead of trusting a
   * field to be a string, number or list.
   */
  report: JsonMap;
  /**
   * A fixed height for the empty notice, which is centred in it, but a minimum height for the full
   * report, which may grow past it. React writes the bare number as pixels.
   */
  height: number;
  t: T;
  onFollowUp: () => void;
}) {
  // Built once and placed in whichever of the two returns is taken, so the button stays the same
  // for an empty and a full report. `type="button"` keeps it from submitting a form that might
  // surround it.
  const followUp = (
    <button type="button" className={styles.darkButton} onClick={onFollowUp}>
      {t('mindspan_insight_followup')}
    </button>
  );
  // Leaves before any section is read. No hook is called in this component; one added later must
  // stand above this return, or the order of hooks would change between an empty and a full
  // report.
  if (_isEmptyReport(report))
    return (
      <div className={styles.centred} style={{ height }}>
        <p className={styles.hint}>{t('mindspan_insight_empty')}</p>
        {followUp}
      </div>
    );
  // The lists are kept unfiltered here. Their lengths decide whether a panel appears and feed the
  // counts in the hero and the panel heads, while rows with blank text are dropped later, during
  // drawing. With three risks of which one has no description, the head says 3 and two rows
  // follow.
  const advisors = _mapList(report.advisor_insights);
  const models = _mapList(report.quantitative_models);
  const map = _mapOf(report.decision_map);
  const links = _mapList(report.historical_links);
  const risks = _mapList(report.risks);
  const opportunities = _mapList(report.opportunities);
  // Blank tasks are mapped to null rather than filtered out, so a card's number is its place in
  // the report's own list: with tasks "A", "" and "C" the cards read 1 and 3.
  const actions = _mapList(report.action_items);
  // Treated as a fraction: 0.82 is shown as 82%. Null, from a missing map or no usable number,
  // drops the label, whereas 0 is a real value and is shown as 0%, which is why the test below is
  // against null and not for truthiness.
  const confidence = map ? _numberOf(map.confidence) : null;
  return (
    <div className={styles.report} style={{ minHeight: height }} data-testid="mindspan-report">
      <Hero
        hero={_mapOf(report.sharp_title)}
        topLine={text(report.top_line_message)}
        risks={risks.length}
        actions={actions.length}
        t={t}
      />
      {advisors.length > 0 && (
        <Panel mark="💡" title={t('mindspan_insight_advisors')}>
          {advisors.map((a, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the report does not change while shown
            <Advisor key={i} take={a} t={t} />
          ))}
        </Panel>
      )}
      {models.length > 0 && (
        <Panel mark="📊" title={t('mindspan_insight_models')}>
          {models.map((m, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the report does not change while shown
            <Model key={i} model={m} t={t} />
          ))}
        </Panel>
      )}
      {map && (
        <Panel
          mark="🗺️"
          title={t('mindspan_insight_decisions')}
          trailing={
            confidence === null
              ? null
              : `${t('mindspan_insight_confidence')} ${Math.round(confidence * 100)}%`
          }
        >
          <DecisionMap map={map} t={t} />
        </Panel>
      )}
      {links.length > 0 && (
        <Panel mark="🔗" title={t('mindspan_insight_history')}>
          {links.map((l, i) => {
            // The link's type picks both the word and its colour in one call, so the two cannot
            // disagree. The word is shown as returned, without passing through `t`.
            const { word, color } = _historyLinkWord(text(l.type));
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the report does not change while shown
              <div key={i} className={styles.row}>
                <span className={styles.linkWord} style={{ color }}>
                  {word}
                </span>
                {text(l.current_item) !== '' && <span>{text(l.current_item)}</span>}
                {text(l.evidence) !== '' && <span className={styles.grey}>{text(l.evidence)}</span>}
              </div>
            );
          })}
        </Panel>
      )}
      {(risks.length > 0 || opportunities.length > 0) && (
        <Panel mark="⚡" title={t('mindspan_insight_risks')}>
          {risks.length > 0 && (
            <div className={styles.card}>
              <p className={styles.riskHead}>{`${t('mindspan_insight_risks')} (${risks.length})`}</p>
              {risks
                .filter((r) => text(r.description) !== '')
                .map((r, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the report does not change while shown
                  <div key={i} className={styles.row} data-testid="risk-row">
                    {text(r.severity) !== '' && <Severity text={text(r.severity)} />}
                    <span>{text(r.description)}</span>
                    {text(r.mitigation) !== '' && <span className={styles.grey}>{text(r.mitigation)}</span>}
                  </div>
                ))}
            </div>
          )}
          {opportunities.length > 0 && (
            <div className={styles.card}>
              <p className={styles.oppHead}>{`${t('mindspan_insight_opps')} (${opportunities.length})`}</p>
              {opportunities
                .filter((o) => text(o.description) !== '')
                .map((o, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the report does not change while shown
                  <div key={i} className={styles.row}>
                    <span>{text(o.description)}</span>
                    {text(o.potential_value) !== '' && (
                      <span className={styles.greenBox}>
                        <b>{t('mindspan_insight_potential')}</b>
                        {`  ${text(o.potential_value)}`}
                      </span>
                    )}
                  </div>
                ))}
            </div>
          )}
        </Panel>
      )}
      {actions.length > 0 && (
        <Panel mark="✅" title={t('mindspan_insight_actions')}>
          {actions.map((a, i) =>
            text(a.task) === '' ? null : (
              // biome-ignore lint/suspicious/noArrayIndexKey: an action keeps its place in the list
              <div key={i} className={styles.card} data-testid="action-card">
                <div className={styles.actionHead}>
                  <span className={styles.actionNumber}>{i + 1}</span>
                  <span>{text(a.task)}</span>
                </div>
                <div className={styles.tags}>
                  {(
                    [
                      ['mindspan_insight_owner', a.owner],
                      ['mindspan_insight_deadline', a.deadline],
                      ['mindspan_insight_metric', a.metric],
                    ] as const
                  )
                    .filter(([, v]) => text(v) !== '')
                    .map(([key, v]) => (
                      <span key={key} className={styles.tag}>{`${t(key)} ${text(v)}`}</span>
                    ))}
                </div>
              </div>
            ),
          )}
        </Panel>
      )}
      <div className={styles.followUp}>{followUp}</div>
    </div>
  );
}

/**
 * The shared frame of the report's sections. The title is used twice, as the visible heading and
 * as the section's accessible name; the mark is decoration and is hidden from screen readers.
 */
function Panel({
  mark,
  title,
  trailing = null,
  children,
}: {
  mark: string;
  title: string;
  /**
   * Null, the default, leaves the span out. An empty string would still draw an empty span, so a
   * caller with nothing to show must pass null.
   */
  trailing?: string | null;
  children: ReactNode;
}) {
  return (
    <section className={styles.panel} aria-label={title}>
      <header className={styles.panelHead}>
        <span aria-hidden="true">{mark}</span>
        <h3 className={styles.panelTitle}>{title}</h3>
        {trailing !== null && <span className={styles.trailing}>{trailing}</span>}
      </header>
      {children}
    </section>
  );
}

/**
 * Has two forms, chosen by the title alone: with one, the title, subtitle and stance; without one,
 * a caption over the top-line message. The count tags come below either form.
 */
function Hero({
  hero,
  topLine,
  risks,
  actions,
  t,
}: {
  hero: JsonMap | null;
  /**
   * Drawn just in the form without a title; when the hero has a title this text does not appear
   * here.
   */
  topLine: string;
  /**
   * Zero hides the tag, and when both counts are zero the whole tag row goes.
   */
  risks: number;
  actions: number;
  t: T;
}) {
  // Empty for a missing hero as well as for a blank title. A non-empty title therefore proves that
  // `hero` is not null, and the `hero!` reads below rest on that; keep them inside the title
  // branch.
  const title = hero ? text(hero.title) : '';
  // Worked out even when there is no hero, so the helper must accept undefined. The result serves
  // as the key into the colours and as the ending of the badge's translation key, so a new level
  // needs an entry in both places.
  const level = _normalizeStance(hero?.stance_level);
  const colors = STANCE_COLORS[level];
  return (
    <div className={styles.hero} data-testid="insight-hero">
      {title !== '' ? (
        <>
          <p className={styles.heroTitle}>{title}</p>
          {text(hero!.subtitle) !== '' && <p className={styles.heroSubtitle}>{text(hero!.subtitle)}</p>}
          {text(hero!.stance) !== '' && (
            <div className={styles.stanceRow}>
              <span
                className={styles.stanceBadge}
                data-testid="stance-badge"
                style={{ background: colors.ground, color: colors.text } as CSSProperties}
              >
                {`${text(hero!.stance_emoji)}${t(`mindspan_insight_stance_${level}`)}`}
              </span>
              <span className={styles.stanceText}>{text(hero!.stance)}</span>
            </div>
          )}
        </>
      ) : (
        <>
          <p className={styles.caption}>{t('mindspan_insight_core').toUpperCase()}</p>
          <p className={styles.heroTitle}>{topLine}</p>
        </>
      )}
      {(actions > 0 || risks > 0) && (
        <div className={styles.tags}>
          {actions > 0 && (
            <span className={styles.tag}>{`${actions} ${t('mindspan_insight_tag_actions')}`}</span>
          )}
          {risks > 0 && <span className={styles.tag}>{`${risks} ${t('mindspan_insight_tag_risks')}`}</span>}
        </div>
      )}
    </div>
  );
}

/**
 * Keys must be lower case, because the tone is lowered before the lookup: "Blunt" and "blunt" both
 * find 🔥. A tone not listed here gets 💪.
 */
const TONE_MARKS: Readonly<Record<string, string>> = { blunt: '🔥', analytical: '🔍' };

/**
 * The insight paragraph is drawn even when blank, but the reasoning and evidence boxes appear just
 * when they have text, so that no caption stands over nothing.
 */
function Advisor({ take, t }: { take: JsonMap; t: T }) {
  // `||` rather than `??`, since a blank role comes back as an empty string and not as null, and
  // it too should give way to the general label.
  const role = text(take.role) || t('mindspan_insight_advisor_role');
  return (
    <div className={styles.card}>
      <p className={styles.advisorHead}>
        <span aria-hidden="true">{TONE_MARKS[text(take.tone).toLowerCase()] ?? '💪'}</span> <b>{role}</b>
      </p>
      <p className={styles.body}>{text(take.insight)}</p>
      {text(take.reasoning) !== '' && (
        <div className={styles.reasoning}>
          <p className={styles.smallCaption}>{t('mindspan_insight_reasoning')}</p>
          <p className={styles.body}>{text(take.reasoning)}</p>
        </div>
      )}
      {text(take.evidence) !== '' && (
        <div className={styles.evidence}>
          <p className={styles.smallCaption}>{t('mindspan_insight_evidence')}</p>
          <p className={styles.body}>
            <i>{`「${text(take.evidence)}」`}</i>
          </p>
        </div>
      )}
    </div>
  );
}

/**
 * One list of segments is drawn twice, as a proportional bar and as a legend under it. A segment
 * without a label keeps its share of the bar but gets no legend row.
 */
function Model({ model, t }: { model: JsonMap; t: T }) {
  const segments = _mapList(model.segments);
  // Kept in step with `segments` by index; the bar reads `weights[i]` for segment `i`, so
  // filtering or sorting one list without the other would give segments the wrong widths.
  const weights = segments.map((s) => _segmentWeight(_numberOf(s.percentage)));
  // Widths are shares of this sum, so the bar is filled even when the percentages do not add up to
  // 100: weights 30 and 10 give a total of 40 and widths of 75% and 25%. The starting 0 lets the
  // sum run on an empty list, where `reduce` would otherwise throw.
  const total = weights.reduce((a, b) => a + b, 0);
  return (
    <div className={styles.card}>
      {text(model.title) !== '' && <p className={styles.bold}>{text(model.title)}</p>}
      {segments.length > 0 && (
        <>
          <div className={styles.bar} data-testid="segment-bar">
            {segments.map((s, i) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: the report does not change while shown
                key={i}
                data-testid="segment"
                data-weight={weights[i]}
                style={{ width: `${(weights[i]! / total) * 100}%`, background: _hexColor(s.color) }}
              />
            ))}
          </div>
          {segments.map((s, i) => {
            // The legend shows the report's own figure, not the weight used for the bar. Null
            // leaves the figure out, while 0 is still printed.
            const percentage = _numberOf(s.percentage);
            return text(s.label) === '' ? null : (
              // biome-ignore lint/suspicious/noArrayIndexKey: the report does not change while shown
              <div key={i} className={styles.legend} data-testid="legend-row">
                <span className={styles.swatch} style={{ background: _hexColor(s.color) }} />
                <span>{text(s.label)}</span>
                {percentage !== null && <b>{` ${_percentText(percentage)}`}</b>}
                {text(s.value) !== '' && <span className={styles.grey}>{text(s.value)}</span>}
              </div>
            );
          })}
        </>
      )}
      {text(model.conclusion) !== '' && (
        <p className={styles.greenBox}>{`${t('mindspan_insight_conclusion')}${text(model.conclusion)}`}</p>
      )}
    </div>
  );
}

/**
 * Both factor columns and the references card are drawn even when empty, each with a line saying
 * so; the question and the recommendation vanish when blank.
 */
function DecisionMap({ map, t }: { map: JsonMap; t: T }) {
  // The entries are read as plain values, not as maps, so the list is checked here instead of
  // going through `_mapList`. Anything that is not an array counts as no references.
  const references: unknown[] = Array.isArray(map.historical_references) ? map.historical_references : [];
  return (
    <>
      {text(map.question) !== '' && <p className={styles.card}>{`❓ ${text(map.question)}`}</p>}
      <FactorColumn list={_mapList(map.support_factors)} color="#22C55E" t={t} side="support" />
      <FactorColumn list={_mapList(map.oppose_factors)} color="#EF4444" t={t} side="oppose" />
      <div className={styles.card}>
        <p className={styles.factorHead}>
          <span className={styles.dot} style={{ background: '#6366F1' }} />
          <b>{t('mindspan_insight_history')}</b>
          <span className={styles.count}>{references.length}</span>
        </p>
        {references.length === 0 ? (
          <p className={styles.grey}>{t('mindspan_insight_no_refs')}</p>
        ) : (
          references.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the report does not change while shown
            <p key={i} className={styles.body}>{`· ${text(r)}`}</p>
          ))
        )}
      </div>
      {text(map.recommendation) !== '' && (
        <p className={styles.card}>
          {'💡 '}
          <b>{t('mindspan_insight_advice')}</b>
          {`  ${text(map.recommendation)}`}
        </p>
      )}
    </>
  );
}

/**
 * Draws one side of the decision. The count and the "none" line go by the full list, the rows by
 * the entries that have a factor text.
 */
function FactorColumn({
  list,
  color,
  t,
  side,
}: {
  list: JsonMap[];
  color: string;
  t: T;
  /**
   * Becomes part of two translation keys and of the test id, so renaming a side means renaming
   * those as well.
   */
  side: 'support' | 'oppose';
}) {
  const shown = list.filter((f) => text(f.factor) !== '');
  return (
    <div className={styles.card} data-testid={`${side}-factors`}>
      <p className={styles.factorHead}>
        <span className={styles.dot} style={{ background: color }} />
        <b>{t(`mindspan_insight_${side}`)}</b>
        <span className={styles.count}>{list.length}</span>
      </p>
      {list.length === 0 ? (
        <p className={styles.grey}>{t(`mindspan_insight_no_${side}`)}</p>
      ) : (
        shown.map((f, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the report does not change while shown
          <div key={i} className={styles.row}>
            <span>{text(f.factor)}</span>
            {text(f.evidence) !== '' && (
              <span className={styles.greyBox}>{`${t('mindspan_insight_source')}${text(f.evidence)}`}</span>
            )}
          </div>
        ))
      )}
    </div>
  );
}

/**
 * The prop is renamed on arrival because `text` is already the imported reader in this module and
 * would be shadowed. The word is shown as the report gives it, and just its colours are looked up.
 */
function Severity({ text: severity }: { text: string }) {
  const c = _severityBadge(severity);
  return (
    <span className={styles.severity} data-testid="severity" style={{ background: c.ground, color: c.text }}>
      {severity}
    </span>
  );
}
