// The editor's "Move to" sheet: every speaker group, the sentence's own one checked and inert; a tap
// on another group closes the sheet with it.

import { useS } from '../../../common/localization/localization-scope.tsx';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { useModalRoute } from '../../../platform/ui/modal-route-context.ts';
import styles from './edit-speaker-dialog.module.css';
import type { NoctavaSpeakerCategory } from './noctava-speaker-category.ts';

const CLOSE_ICON = 'assets/images/icon_close_common_21x21.png';

/** The badge's letter: the name's first character in upper case, "S" without a name. */
export function badgeLetter(name: string | null): string {
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : 'S';
}

function ReassignView({
  groups,
  own,
}: {
  groups: readonly NoctavaSpeakerCategory[];
  own: NoctavaSpeakerCategory;
}) {
  const s = useS();
  const route = useModalRoute();
  return (
    <div className={styles.moveSheet} data-testid="move-sheet">
      <header className={styles.header}>
        <h2 className={styles.title}>{s.noctava_edit_speaker_move_to}</h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => route?.close()}>
          <img src={CLOSE_ICON} alt="" width={21} height={21} />
        </button>
      </header>
      <ul className={styles.moveList}>
        {groups.map((g, i) => {
          const mine = g === own;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: groups may share a name; their order is their identity
            <li key={i}>
              <button
                type="button"
                className={mine ? `${styles.moveRow} ${styles.moveRowOwn}` : styles.moveRow}
                aria-current={mine || undefined}
                disabled={mine}
                onClick={() => route?.close(g)}
              >
                <span className={styles.badge} aria-hidden="true">
                  {badgeLetter(g.name)}
                </span>
                <span className={styles.moveName}>{g.name ?? ''}</span>
                {mine ? (
                  <span className={styles.moveMark} aria-hidden="true">
                    ✓
                  </span>
                ) : (
                  <span className={styles.moveArrow} aria-hidden="true">
                    ›
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** Resolves with the chosen group, or null when the sheet was closed without a choice. */
export async function showReassignSpeakerDialog(
  groups: readonly NoctavaSpeakerCategory[],
  context: DialogContext,
  own: NoctavaSpeakerCategory,
): Promise<NoctavaSpeakerCategory | null> {
  const result = await ZIVizozizDialogUtil.bottomSheetDialog2(
    context,
    <ReassignView groups={groups} own={own} />,
    {
      enableDrag: true,
    },
  );
  return groups.find((g) => g === result && g !== own) ?? null;
}
