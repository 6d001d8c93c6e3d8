import { useEffect, useRef, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { WearOsDateUtils } from '../../../common/utils/wear-os-date-utils.ts';
import { S } from '../../../generated/l10n.ts';
import type { Mark } from '../../../model/mark/mark.ts';
import { ServiceLocator } from '../../../platform/service-locator.ts';
import { showAnchoredPopup } from '../../../platform/ui/anchored-popup.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import { DEFAULT_BARRIER } from '../../../platform/ui/dialog-context.ts';
import type { Navigator } from '../../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { type MarkRowKey, NoctavaMarkController } from './noctava-mark-controller.ts';
import { NoctavaRecordMarkActions } from './noctava-record-mark-actions.ts';
import styles from './noctava-record-mark-view.module.css';

const CLOSE_IMAGE = 'assets/images/icon_close_common_21x21.png';

type MenuChoice = 'rename' | 'delete';

function markController(): NoctavaMarkController {
  return ServiceLocator.instance.get(NoctavaMarkController);
}

/** The rename dialog; answers the new text, or null for Cancel (or an empty field). */
export function showRenameMarkDialog(navigator: Navigator, current: string): Promise<string | null> {
  return navigator
    .showModal<string>({
      name: 'renameMark',
      barrierDismissible: false,
      barrierColor: DEFAULT_BARRIER,
      build: (close) => <RenameDialog initial={current} close={close} />,
    })
    .then((v) => (v ? v : null));
}

function RenameDialog({ initial, close }: { initial: string; close: (v?: string) => void }) {
  const s = useS();
  const [text, setText] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <div
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-label={s.noctava_home_opp_rename_text_mark}
    >
      <h2 className={styles.dialogTitle}>{s.noctava_home_opp_rename_text_mark}</h2>
      <div className={styles.field}>
        <input
          ref={input}
          className={styles.input}
          value={text}
          aria-label={s.noctava_home_opp_rename_text_mark}
          onChange={(e) => setText(e.currentTarget.value)}
        />
        <button type="button" className={styles.clear} aria-label="Clear" onClick={() => setText('')}>
          ×
        </button>
      </div>
      <div className={styles.buttons}>
        <button type="button" onClick={() => close()}>
          {s.noctava_common_cancel}
        </button>
        <span className={styles.buttonGap} aria-hidden="true" />
        <button type="button" className={styles.ok} onClick={() => close(text)}>
          {s.noctava_common_ok}
        </button>
      </div>
    </div>
  );
}

function openMarkMenu(anchor: Element | null): Promise<MenuChoice | undefined> {
  const s = S.current;
  return showAnchoredPopup<MenuChoice>(requireRootNavigator(), 'markMenu', anchor, 'below', (close) => (
    <div className={styles.menu} role="menu">
      <button type="button" role="menuitem" className={styles.menuItem} onClick={() => close('rename')}>
        <svg className={styles.menuIcon} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M4 20h4l10-10-4-4L4 16v4zM13 7l4 4"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinejoin="round"
          />
        </svg>
        {s.noctava_home_opp_rename_text}
      </button>
      <hr className={styles.menuDivider} />
      <button type="button" role="menuitem" className={styles.menuItem} onClick={() => close('delete')}>
        <svg className={styles.menuIcon} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M5 7h14M10 7V5h4v2M7 7l1 13h8l1-13M10 11v6M14 11v6"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
        {s.noctava_text_delete}
      </button>
    </div>
  ));
}

function MarkRow({
  mark,
  rowKey,
  onTap,
  onMenu,
}: {
  mark: Mark | undefined;
  rowKey: MarkRowKey | undefined;
  onTap?: () => void;
  onMenu: (anchor: HTMLElement | null) => void;
}) {
  if (!mark || !rowKey) return <div className={styles.row} aria-hidden="true" />;
  return (
    <div className={styles.row} data-testid="mark-row">
      <button type="button" className={styles.rowMain} onClick={onTap} tabIndex={onTap ? 0 : -1}>
        <span className={styles.time}>{WearOsDateUtils.secondToHHMMSS(Math.trunc(mark.date / 1000))}</span>
        <span className={styles.name}>{mark.name ?? ''}</span>
      </button>
      <button
        type="button"
        className={styles.more}
        aria-label="More"
        ref={(el) => {
          rowKey.element = el;
        }}
        onClick={(e) => onMenu(e.currentTarget)}
      >
        ⋮
      </button>
    </div>
  );
}

/** The slide-in panel of the open record's marks: jump to one, rename it, delete it. */
export function NoctavaRecordMarkView({ onClose }: { onClose: () => void }) {
  const s = useS();
  const controller = markController();
  useNotifier(controller);
  const [actions] = useState(() => new NoctavaRecordMarkActions(controller));
  const marks = controller.savedMarks?.marks ?? [];
  if (marks.length === 0)
    return <div className={styles.panel} style={{ height: screenScaler.screenHeight * 0.58 }} />;
  const menu = async (index: number, anchor: HTMLElement | null) => {
    const mark = controller.savedMarks?.marks[index];
    const choice = await openMarkMenu(anchor);
    if (!mark || !choice) return;
    if (choice === 'delete') {
      await actions.deleteSaved(index, onClose);
      return;
    }
    const name = await showRenameMarkDialog(requireRootNavigator(), mark.name ?? '');
    if (name !== null) await actions.renameSaved(index, name);
  };
  return (
    <section
      className={styles.panel}
      style={{ height: screenScaler.screenHeight * 0.58 }}
      aria-label={s.noctava_record_activity_mark}
      data-testid="mark-panel"
    >
      <div className={styles.header}>
        <h2 className={styles.title}>{s.noctava_record_activity_mark}</h2>
        <button
          type="button"
          className={styles.close}
          aria-label="Close"
          onClick={() => {
            onClose();
            controller.changeShowMark(false);
          }}
        >
          <img src={CLOSE_IMAGE} alt="" />
        </button>
      </div>
      <hr className={styles.divider} />
      <div className={styles.list}>
        {marks.map((m, i) => (
          <MarkRow
            key={controller.savedKeys[i]?.id ?? `row-${i}`}
            mark={m}
            rowKey={controller.savedKeys[i]}
            onTap={() => void actions.jumpTo(i)}
            onMenu={(anchor) => void menu(i, anchor)}
          />
        ))}
      </div>
    </section>
  );
}

/** The recording screen's list of the recording's marks; rows are renamed or deleted from their menu. */
export function NoctavaRecordMarkCell() {
  const controller = markController();
  useNotifier(controller);
  const [actions] = useState(() => new NoctavaRecordMarkActions(controller));
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    controller.scrollController.current = {
      get attached() {
        return list.current !== null;
      },
      jumpToEnd: () => list.current?.scrollTo({ top: list.current.scrollHeight }),
      animateToEnd: () => list.current?.scrollTo({ top: list.current.scrollHeight, behavior: 'smooth' }),
    };
    return () => {
      controller.scrollController.current = null;
    };
  }, [controller]);
  const marks = controller.recordingMarks?.marks ?? [];
  if (marks.length === 0) return null;
  const menu = async (index: number, anchor: HTMLElement | null) => {
    const mark = controller.recordingMarks?.marks[index];
    const choice = await openMarkMenu(anchor);
    if (!mark || !choice) return;
    if (choice === 'delete') return actions.deleteRecording(index);
    const name = await showRenameMarkDialog(requireRootNavigator(), mark.name ?? '');
    if (name !== null) actions.renameRecording(index, name);
  };
  return (
    <div ref={list} className={styles.list} data-testid="recording-marks">
      {marks.map((m, i) => (
        <MarkRow
          key={controller.recordingKeys[i]?.id ?? `row-${i}`}
          mark={m}
          rowKey={controller.recordingKeys[i]}
          onMenu={(anchor) => void menu(i, anchor)}
        />
      ))}
    </div>
  );
}
