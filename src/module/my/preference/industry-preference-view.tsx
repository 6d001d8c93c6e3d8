/*
 * Shows the industries as a list with a tick on the chosen one. The choice lives in
 * IndustrySelection.current, outside the component, so a sheet opened again starts with the last
 * pick; local state mirrors it to move the tick. A choice is a position in PREFERENCES_TYPE, so
 * reordering that list changes what a position means.
 */
import { Fragment, useState } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import { useModalRoute } from '../../../platform/ui/modal-route-context.ts';
import { CloseIcon, TickIcon } from '../../../widget/line-icons.tsx';
import styles from './preference-pages.module.css';
import { IndustrySelection, PREFERENCES_TYPE, preferenceName } from './preferences-type.ts';

/** The industry sheet: a tap marks a row and calls back with its position; the sheet stays open. */
export function IndustryPreferenceView({ callback }: { callback: (position: number) => void }) {
  // Falls back to the current texts when the sheet is rendered outside a localization scope.
  const s = useMaybeS() ?? S.current;
  const route = useModalRoute();
  const [current, setCurrent] = useState(IndustrySelection.current);
  return (
    <div className={styles.industrySheet} data-testid="industry-sheet">
      <div className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>{s.noctava_my_industry_preference}</h2>
        <button type="button" className={styles.sheetClose} aria-label="Close" onClick={() => route?.close()}>
          <CloseIcon />
        </button>
      </div>
      <div className={styles.industryList}>
        {PREFERENCES_TYPE.map((member, i) => (
          <Fragment key={member}>
            {i > 0 && <hr className={styles.divider} />}
            <button
              type="button"
              className={styles.industryRow}
              aria-pressed={current === i}
              onClick={() => {
                // Stored before the callback runs, so a callback that reads IndustrySelection sees
                // the new position. Tapping the marked row calls back again.
                IndustrySelection.current = i;
                callback(i);
                setCurrent(i);
              }}
            >
              <span className={styles.grow}>{preferenceName(s, i)}</span>
              {current === i && <TickIcon />}
            </button>
          </Fragment>
        ))}
      </div>
    </div>
  );
}
