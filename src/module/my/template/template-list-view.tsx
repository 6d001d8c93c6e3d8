/*
 * Lets the user pick one of the showcase templates. A tap only moves the selection inside the page
 * state; the chosen index is put into the route storage when the page is left.
 */
import { useCallback, useState } from 'react';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { TemplateListViewState, template } from './template-list-view-state.ts';
import styles from './template-pages.module.css';
import { TemplateWidget } from './template-widget.tsx';
import { usePageLeave } from './use-page-leave.ts';

/** Route "/noctava_my/template/template_list_view": the showcase templates; hands back the chosen one. */
export function TemplateListView({
  entry,
  isSelectIndex,
  lastUsedIndex,
}: {
  entry?: NavEntry;
  /**
   * A position in the `template` list. A value outside it, such as -1, marks no card and is handed
   * back unchanged if nothing is tapped.
   */
  isSelectIndex: number;
  lastUsedIndex: number;
}) {
  const [state] = useState(() => new TemplateListViewState(isSelectIndex, lastUsedIndex));
  useNotifier(state);
  // The back button uses the handler returned here, so the hand-back is tied to leaving. The state
  // ignores a second call, and `useCallback` keeps the function the same across redraws.
  const leave = usePageLeave(
    entry,
    useCallback(() => state.leave(), [state]),
  );
  return (
    <div className={styles.page} data-testid="template-list">
      <header className={styles.bar}>
        <NoctavaBackButton onPressed={leave} />
        <h1 className={styles.barTitle}>Template</h1>
        <span className={styles.barEnd} />
      </header>
      <div className={styles.body}>
        <div className={styles.wrap}>
          {template.map((t, i) => (
            <TemplateWidget
              key={t.templateName}
              template={t}
              selected={i === state.isSelectIndex}
              lastUsed={i === state.lastUsedIndex}
              onTap={() => state.select(i)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
