// The smart slice of a record (template 810001) in the summary tab, as one long card: header,
// statistics, an outline whose rows jump to their sections, one section per topic and the chapter
// timeline. It shows the document only while it belongs to the record's summary text; otherwise
// (edited afterwards, missing, unreadable) the fallback it is given. It never writes anything.

import { type ReactNode, type RefObject, useEffect, useReducer, useRef, useState } from 'react';
import type { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import type { Disposable } from '../../../../../platform/lifecycle/disposable.ts';
import { Curves, runTween } from '../../../../../platform/ui/tween.ts';
import { NoctavaAudioFileMgr } from '../../../../record/noctava-audio-file-mgr.ts';
import { SmartSliceLabels } from './smart-slice-labels.ts';
import type {
  SmartSliceDoc,
  SmartSliceGroup,
  SmartSliceModule,
  SmartSliceSegment,
} from './smart-slice-models.ts';
import { SmartSliceText } from './smart-slice-text.ts';
import styles from './smart-slice-view.module.css';
import {
  chapterSegmentIndex,
  jumpTarget,
  paletteOf,
  richRuns,
  type SmartSlicePalette,
  type SmartSliceViewDeps,
  SmartSliceViewState,
} from './smart-slice-view-state.ts';

/** From this card width on a section sets its cards two to a row. */
export const WIDE_SECTION_PX = 420;
/**
 * Length of the outline's jump in milliseconds; useJump hands it to the tween.
 */
export const JUMP_MS = 300;

/**
 * The neighbours used when the caller passes none. The file manager is fetched inside the call, so
 * loading this module does not create or touch it.
 */
const PROCESS_DEPS: SmartSliceViewDeps = {
  readSmartSlice: (uid) => NoctavaAudioFileMgr.getInstance().readSmartSlice(uid),
};

export interface SmartSliceViewProps {
  record: NoctavaAudioRecord;
  /** Shown whenever there is no document of this summary text to show. */
  fallback: ReactNode;
  /**
   * Read once, when the view is first mounted: the state object keeps what it was built with, so
   * passing other deps later has no effect on a mounted view.
   */
  deps?: SmartSliceViewDeps;
}

/**
 * Connects React to a SmartSliceViewState that lives as long as the component. Each render passes
 * the record's id and summary text to the state after commit; the state calls back when there is
 * something to redraw, and the next render reads the document from it. Without a document the
 * fallback is rendered instead.
 */
export function SmartSliceView({ record, fallback, deps }: SmartSliceViewProps) {
  // The document lives in the state object, where React does not see it change. Raising this
  // counter is what forces a render; its value is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // True only while the component is mounted. A read may finish after unmounting, and its callback
  // must then not ask for a render.
  const live = useRef(false);
  // The initializer function runs on the first render only, so later renders keep the same state
  // object and whatever it has already loaded.
  const [state] = useState(
    () =>
      new SmartSliceViewState(deps ?? PROCESS_DEPS, () => {
        if (live.current) redraw();
      }),
  );
  // The mounted section elements by segment index. SliceCard's refs fill it and useJump looks up
  // the clicked outline row in it.
  const sections = useRef(new Map<number, HTMLElement>());
  const keysUid = useRef('');
  const uid = record.audioFileUID ?? '';
  // A missing summary becomes an empty string. The text goes to the state along with the id
  // because a stored document counts only for the summary it was made with; the engine keeps a
  // hash of that markdown in the document. While a run publishes its growing summary, this value
  // changes again and again.
  const text = record.chatGpt?.summaryText ?? '';
  // The map is keyed by index alone, so section 2 of one record could be taken for section 2 of
  // the next. It is emptied during render, before the new commit attaches its refs and fills it
  // again.
  if (keysUid.current !== uid) {
    keysUid.current = uid;
    sections.current.clear();
  }

  // Must stay ahead of the sync effect below: effects of a component run in the order they are
  // declared, so a callback made directly from sync already finds the flag set. The flag is set
  // here rather than at creation so that a remount turns it on again.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // The state object does not change between renders, so this cleanup belongs to unmounting and
  // not to ordinary redraws.
  useEffect(() => () => state.dispose(), [state]);
  // Every build compares again; an unchanged text costs nothing.
  useEffect(() => state.sync(uid, text));

  // Read before this render's sync effect has run, so whatever sync changes can only appear in a
  // later render, the one its callback asks for.
  const doc = state.shown;
  if (!doc) return <>{fallback}</>;
  return <SliceCard doc={doc} fileName={record.fileName ?? ''} sections={sections} />;
}

function SliceCard({
  doc,
  fileName,
  sections,
}: {
  doc: SmartSliceDoc;
  fileName: string;
  sections: RefObject<Map<number, HTMLElement>>;
}) {
  // Labels follow the language the document was written in, so headings and content match whatever
  // language the rest of the app uses.
  const labels = SmartSliceLabels.of(doc.lang);
  const card = useRef<HTMLElement>(null);
  const width = useWidth(card);
  // The width is 0 until the first measurement, so the card starts out narrow. A measured 419
  // keeps one card to a row, 420 gives two.
  const wide = width >= WIDE_SECTION_PX;
  const jump = useJump(sections);
  // An empty document title falls through to the file name, and if that is empty too the heading
  // is left out.
  const title = doc.title || fileName;
  return (
    <article ref={card} className={styles.card} data-testid="smart-slice" data-wide={wide}>
      <header className={styles.header}>
        {doc.sceneType !== '' && (
          <div className={styles.scene} style={{ color: paletteOf(0).accent }}>
            <span className={styles.sceneLine} style={{ background: paletteOf(0).accent }} />
            {doc.sceneType}
          </div>
        )}
        {title !== '' && <h2 className={styles.title}>{title}</h2>}
        {doc.subtitle !== '' && <p className={styles.subtitle}>{doc.subtitle}</p>}
        {doc.tags.length > 0 && (
          <ul className={styles.tags} aria-label="Tags">
            {doc.tags.map((tag, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat
              <li key={i} className={styles.tag}>
                {tag}
              </li>
            ))}
          </ul>
        )}
      </header>
      <dl className={styles.stats}>
        <div className={styles.stat}>
          <dt>{labels.topics}</dt>
          <dd>{doc.segments.length}</dd>
        </div>
        <div className={styles.stat}>
          <dt>{labels.duration}</dt>
          <dd>{`${doc.durationMin}${labels.minuteUnit}`}</dd>
        </div>
      </dl>
      <section className={styles.outline} aria-label={labels.outline}>
        <h3 className={styles.sectionTitle}>
          <ListIcon />
          {labels.outline}
        </h3>
        {doc.segments.map((segment, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: segments are in their stored order
            key={i}
            type="button"
            className={styles.outlineRow}
            data-testid="smart-slice-outline-row"
            onClick={() => jump(i)}
          >
            <span className={styles.outlineDot} style={{ background: paletteOf(i).accent }} />
            <span className={styles.outlineText}>
              <span className={styles.outlineTitle}>{segment.title}</span>
              {segment.clockRange !== '' && <span className={styles.outlineClock}>{segment.clockRange}</span>}
            </span>
            <ChevronIcon />
          </button>
        ))}
      </section>
      {doc.segments.map((segment, i) => (
        <Segment
          // biome-ignore lint/suspicious/noArrayIndexKey: segments are in their stored order
          key={i}
          segment={segment}
          index={i}
          wide={wide}
          keyTakeaways={labels.keyTakeaways}
          sectionRef={(el) => {
            // The callback is a new function on each render, so React calls the old one with null
            // and the new one with the element at each commit. The null call also removes sections
            // that are gone: when a document shrinks from five segments to three, entries 3 and 4
            // are deleted.
            if (el) sections.current.set(i, el);
            else sections.current.delete(i);
          }}
        />
      ))}
      {doc.timeline.length > 0 && <Timeline doc={doc} title={labels.chapters} />}
    </article>
  );
}

/**
 * One topic: clock range, title, summary, overview, its numbered groups and last its key points.
 * Empty parts are left out altogether, so no bare box or heading remains.
 */
function Segment({
  segment,
  index,
  wide,
  keyTakeaways,
  sectionRef,
}: {
  segment: SmartSliceSegment;
  /**
   * Zero-based position among the segments. It picks the colours, and since the outline row uses
   * the same index, row and section share an accent.
   */
  index: number;
  wide: boolean;
  keyTakeaways: string;
  sectionRef: (el: HTMLElement | null) => void;
}) {
  const p = paletteOf(index);
  return (
    <section
      ref={sectionRef}
      className={styles.segment}
      data-testid="smart-slice-segment"
      data-segment={index}
      style={{ background: `linear-gradient(${p.border} 0%, #fff 30%)` }}
    >
      {segment.clockRange !== '' && (
        <div className={styles.clock} style={{ color: p.accent }}>
          <ClockIcon />
          {segment.clockRange}
        </div>
      )}
      <h3 className={styles.segmentTitle}>{segment.title}</h3>
      <span className={styles.bar} style={{ background: p.accent }} />
      {segment.summary !== '' && (
        <p className={styles.segmentSummary}>
          <Rich text={segment.summary} accent={p.accent} />
        </p>
      )}
      {segment.overview.length > 0 && (
        <Box palette={p}>
          <div className={styles.overview}>
            {segment.overview.map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat
              <p key={i} className={styles.overviewLine}>
                <Rich text={line} accent={p.accent} />
              </p>
            ))}
          </div>
        </Box>
      )}
      {segment.groups.map((group, g) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups are in their stored order
        <div key={g} className={styles.group} data-style={group.style}>
          <GroupTitle n={g + 1} title={group.title} accent={p.accent} />
          {group.style === 'list' ? (
            <ListGroup group={group} palette={p} />
          ) : (
            <CardGroup group={group} palette={p} wide={wide} />
          )}
        </div>
      ))}
      {segment.keyPoints.length > 0 && (
        <div className={styles.group}>
          <GroupTitle n={segment.groups.length + 1} title={keyTakeaways} accent={p.accent} />
          <Box palette={p}>
            {segment.keyPoints.map((point, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: points may repeat
              <Bullet key={i} text={point} accent={p.accent} />
            ))}
          </Box>
        </div>
      )}
    </section>
  );
}

/**
 * The number counts from 1 within a section. Groups take their index plus one and the key points
 * come next: after three groups they are number 4, without groups number 1.
 */
function GroupTitle({ n, title, accent }: { n: number; title: string; accent: string }) {
  return (
    <h4 className={styles.groupTitle}>
      <span className={styles.badge} style={{ background: accent }}>
        {n}
      </span>
      {title}
    </h4>
  );
}

/**
 * Takes the groups of any style other than "list", each module in a card of its own. Only this
 * layout depends on the measured card width.
 */
function CardGroup({
  group,
  palette,
  wide,
}: {
  group: SmartSliceGroup;
  palette: SmartSlicePalette;
  wide: boolean;
}) {
  return (
    <div
      className={wide ? `${styles.cards} ${styles.cardsWide}` : styles.cards}
      data-testid="smart-slice-cards"
    >
      {group.modules.map((module, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: modules are in their stored order
        <ModuleCard key={i} module={module} accent={palette.accent} />
      ))}
    </div>
  );
}

function ModuleCard({ module, accent }: { module: SmartSliceModule; accent: string }) {
  // Empty parts are dropped before joining, so an icon or a heading alone gets no stray space. If
  // both are empty the result is empty and the heading row is not drawn.
  const heading = [module.icon, module.heading].filter((t) => t !== '').join(' ');
  return (
    <div className={styles.moduleCard} data-testid="smart-slice-module">
      {heading !== '' && <div className={styles.moduleHeading}>{heading}</div>}
      {module.bullets.map((b, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: bullets may repeat
        <Bullet key={i} text={b} accent={accent} />
      ))}
    </div>
  );
}

/**
 * Puts the modules of a group together in one box instead of separate cards. The module's icon is
 * not shown here, so a module with an icon but no heading starts straight with its bullets.
 */
function ListGroup({ group, palette }: { group: SmartSliceGroup; palette: SmartSlicePalette }) {
  return (
    <Box palette={palette}>
      {group.modules.map((module, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: modules are in their stored order
        <div key={i} className={styles.listModule} data-testid="smart-slice-module">
          {module.heading !== '' && (
            <div className={styles.listHeading} style={{ color: palette.accent }}>
              {module.heading}
            </div>
          )}
          {module.bullets.map((b, j) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: bullets may repeat
            <Bullet key={j} text={b} accent={palette.accent} />
          ))}
        </div>
      ))}
    </Box>
  );
}

/**
 * The tinted frame shared by overviews, list groups and key points. Its colours are inline because
 * they depend on the section's index, which the stylesheet cannot know.
 */
function Box({ palette, children }: { palette: SmartSlicePalette; children: ReactNode }) {
  return (
    <div className={styles.box} style={{ background: palette.fill, borderColor: palette.border }}>
      {children}
    </div>
  );
}

function Bullet({ text, accent }: { text: string; accent: string }) {
  return (
    <div className={styles.bullet}>
      <span className={styles.bulletDot} style={{ background: accent }} />
      <span className={styles.bulletText}>
        <Rich text={text} accent={accent} />
      </span>
    </div>
  );
}

/** Bold runs in semi-bold accent, the rest in the style around it. */
function Rich({ text, accent }: { text: string; accent: string }) {
  // The runs are placed as React text, so HTML tags inside a summary appear literally instead of
  // being parsed.
  return (
    <>
      {richRuns(text).map((run, i) =>
        run.bold ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are in text order
          <strong key={i} className={styles.strong} style={{ color: accent }}>
            {run.text}
          </strong>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are in text order
          <span key={i}>{run.text}</span>
        ),
      )}
    </>
  );
}

function Timeline({ doc, title }: { doc: SmartSliceDoc; title: string }) {
  // Rows before this index get a connector line and spacing below; the final row gets neither, and
  // a single chapter therefore has no line at all.
  const last = doc.timeline.length - 1;
  return (
    <section className={styles.timeline} aria-label={title}>
      <h3 className={styles.sectionTitle}>
        <ScheduleIcon />
        {title}
      </h3>
      <ol className={styles.chapters}>
        {doc.timeline.map((chapter, i) => {
          // The colour comes from the segment found for the chapter's offset, not from the
          // chapter's own position. Chapters that map to the same segment thus share its accent,
          // matching its section and outline row.
          const accent = paletteOf(chapterSegmentIndex(doc, chapter.offsetMs)).accent;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: chapters are in their stored order
            <li key={i} className={styles.chapter} data-testid="smart-slice-chapter" data-accent={accent}>
              <span className={styles.rail} aria-hidden="true">
                <span className={styles.chapterDot} style={{ background: accent }} />
                {i < last && <span className={styles.connector} />}
              </span>
              <div className={i < last ? `${styles.chapterBody} ${styles.spaced}` : styles.chapterBody}>
                <div className={styles.chapterLine}>
                  <span className={styles.chapterTime} style={{ color: accent }}>
                    {`${SmartSliceText.formatOffset(chapter.offsetMs, true)}\u00a0\u00a0`}
                  </span>
                  <span className={styles.chapterTitle}>{chapter.title}</span>
                </div>
                {chapter.desc !== '' && (
                  <p className={styles.chapterDesc}>
                    <Rich text={chapter.desc} accent={accent} />
                  </p>
                )}
              </div>
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/** The element's width, followed as it changes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  // The ref object is stable, so this runs on mount and not on each redraw. It relies on the
  // element being attached by then, which holds because SliceCard always renders its article.
  useEffect(() => {
    const el = ref.current;
    // Where the platform has no ResizeObserver the width stays 0 and the narrow layout is kept.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // This is the content box, without padding and border: a card 440 pixels wide outside with
      // 16 pixels of padding on each side reports 408 and counts as narrow.
      const w = entries[entries.length - 1]?.contentRect.width;
      if (w !== undefined) setWidth(w);
    });
    // Observing also delivers an initial measurement, so the real width arrives even if the card
    // never changes size.
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** The nearest element around `el` that scrolls vertically. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    // Goes by the computed style, not by whether there is anything to scroll; "hidden" and
    // "visible" ancestors are passed over.
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  // No such ancestor, for instance when the page itself scrolls; useJump then does nothing.
  return null;
}

/**
 * The height of the pinned header of the scroll section around `el`: the host marks that header
 * with `data-pinned-header`, and the section's content starts under it while it is pinned.
 */
function pinnedHeaderExtent(el: HTMLElement, scroller: HTMLElement): number {
  // Walks outwards and looks at the direct children of each ancestor, so the closest marked header
  // wins.
  for (let p = el.parentElement; p; p = p.parentElement) {
    const header = [...p.children].find(
      (c) => c instanceof HTMLElement && c.dataset.pinnedHeader !== undefined,
    );
    if (header instanceof HTMLElement) return Math.max(0, header.offsetHeight);
    // Checked after the search, so a header directly inside the scroller still counts while
    // anything outside it does not.
    if (p === scroller) break;
  }
  return 0;
}

/** The outline's jump: the section's top to just under the pinned header, in 300 ms, easing out. */
function useJump(sections: RefObject<Map<number, HTMLElement>>): (i: number) => void {
  // Kept in a ref so that the next jump, or unmounting, can stop a tween that is still moving the
  // scroller.
  const running = useRef<Disposable | null>(null);
  // The ref is read when the cleanup runs, so it stops the latest tween and not the null that was
  // there on mount.
  useEffect(() => () => running.current?.dispose(), []);
  return (i) => {
    const section = sections.current.get(i);
    // A section that is absent or no longer in the page has no position to scroll to, so the click
    // is ignored.
    if (!section?.isConnected) return;
    const scroller = scrollerOf(section);
    if (!scroller) return;
    // Distance on screen from the scroller's top to the section's top, negative when the section
    // lies above. Added to the current scroll it gives the place in the content: scrolled by 200
    // and 500 further down means 700.
    const dy = section.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const from = scroller.scrollTop;
    // The last argument is the furthest the scroller can go: content 3000 high in a window of 800
    // ends at 2200.
    const to = jumpTarget(
      from,
      dy,
      pinnedHeaderExtent(section, scroller),
      scroller.scrollHeight - scroller.clientHeight,
    );
    // Two tweens at once would both write scrollTop and pull against each other. The new one
    // starts from the position just read, so an interrupted jump continues from where it had got
    // to.
    running.current?.dispose();
    // Start and target are fixed at the click; layout changes during the jump are not followed.
    // Going from 200 to 652, a step with t at 0.5 sets 426.
    running.current = runTween(JUMP_MS, Curves.easeOut, (t) => {
      scroller.scrollTop = from + (to - from) * t;
    });
  };
}

/**
 * The icons are decoration beside visible text, so they are hidden from screen readers and kept
 * out of the focus order.
 */
const Icon = ({ children }: { children: ReactNode }) => (
  <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    {children}
  </svg>
);

const ListIcon = () => (
  <Icon>
    <path d="M9 6h11M9 12h11M9 18h11" />
    <circle cx="4.5" cy="6" r="1.3" />
    <circle cx="4.5" cy="12" r="1.3" />
    <circle cx="4.5" cy="18" r="1.3" />
  </Icon>
);

const ScheduleIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </Icon>
);

/**
 * The same drawing as ScheduleIcon, but with its own size class, which is why it does not go
 * through Icon.
 */
const ClockIcon = () => (
  <svg className={styles.smallIcon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </svg>
);

const ChevronIcon = () => (
  <svg className={styles.chevron} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M9 6l6 6-6 6" />
  </svg>
);
