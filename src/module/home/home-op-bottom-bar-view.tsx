import type { ReactNode } from 'react';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { S } from '../../generated/l10n.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import styles from './home-op-bottom-bar-view.module.css';
import { OperateController } from './operate-controller.ts';
import { NoctavaRecordFilterHelper } from './record-filter-helper.ts';

const WHITE = '#ffffff';
const GREY = '#8a8f98';
const RED = '#f44336';
/** Red at alpha 150 of 255. */
const FADED_RED = 'rgba(244, 67, 54, 0.588)';

interface Item {
  label: string;
  color: string;
  icon: ReactNode;
  onTap: () => void;
}

/**
 * The multi-select bar: rename, move, merge and delete, or recover and delete for ever while the
 * list shows the recycle bin. Colours tell whether an item applies; every item stays tappable. While
 * an operation runs the bar is inert, so one tap runs one operation.
 */
export function HomeOpBottomBarView({ controller }: { controller?: OperateController }) {
  const s = useMaybeS() ?? S.current;
  const op = controller ?? OperateController.registered();
  useNotifier(op);
  useNotifier(NoctavaRecordFilterHelper.changes);
  const n = op.selectedRecords.length;
  const one = n === 1 ? WHITE : GREY;
  const some = n > 0 ? WHITE : GREY;
  const del = n > 0 ? RED : FADED_RED;
  const items: Item[] = NoctavaRecordFilterHelper.isRecycle()
    ? [
        {
          label: s.noctava_text_recovery,
          color: one,
          icon: <RecoverIcon />,
          onTap: () => void op.tapRecover(),
        },
        {
          label: s.noctava_common_deleted,
          color: del,
          icon: <BinIcon />,
          onTap: () => void op.tapBinDelete(null),
        },
      ]
    : [
        {
          label: s.noctava_home_opp_rename_text,
          color: one,
          icon: <RenameIcon />,
          onTap: () => void op.tapRename(null),
        },
        {
          label: s.noctava_home_opp_move_text,
          color: some,
          icon: <MoveIcon />,
          onTap: () => void op.tapMove(null),
        },
        {
          label: s.noctava_home_opp_merge_text,
          color: some,
          icon: <MergeIcon />,
          onTap: () => void op.tapMerge(null),
        },
        { label: s.noctava_common_deleted, color: del, icon: <BinIcon />, onTap: () => void op.tapDelete() },
      ];
  return (
    <div
      className={items.length === 2 ? `${styles.bar} ${styles.centred}` : styles.bar}
      data-testid="home-op-bar"
      aria-busy={op.busy}
      inert={op.busy || undefined}
    >
      {items.map((item) => (
        <button
          key={item.label}
          type="button"
          className={styles.item}
          style={{ color: item.color }}
          disabled={op.busy}
          onClick={item.onTap}
        >
          {item.icon}
          <span className={styles.label}>{item.label}</span>
        </button>
      ))}
    </div>
  );
}

const icon = (body: ReactNode) => (
  <svg
    className={styles.icon}
    viewBox="0 0 24 24"
    aria-hidden="true"
    fill="none"
    stroke="currentColor"
    strokeWidth={1.9}
    strokeLinecap="round"
    strokeLinejoin="round"
  >
    {body}
  </svg>
);
const RenameIcon = () => icon(<path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />);
const MoveIcon = () =>
  icon(
    <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2zM10 13h6M13.5 10.5 16 13l-2.5 2.5" />,
  );
const MergeIcon = () => icon(<path d="M6 4v5a4 4 0 0 0 4 4h4M18 4v5a4 4 0 0 1-4 4M12 13v7M9 17l3 3 3-3" />);
const BinIcon = () =>
  icon(<path d="M5 7h14l-1.2 13a2 2 0 0 1-2 1.8H8.2a2 2 0 0 1-2-1.8zM9 4h6M4 7h16M10 11v6M14 11v6" />);
const RecoverIcon = () => icon(<path d="M4 12a8 8 0 1 0 2.4-5.7M4 4v4h4" />);
