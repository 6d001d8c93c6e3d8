import { type ReactNode, useEffect, useState } from 'react';
import { useS } from '../../../../common/localization/localization-scope.tsx';
import { type GptTemplate, TemplateCategoryTypes } from '../../../../model/template/gpt-template.ts';
import { useNotifier } from '../../../../platform/ui/change-notifier.ts';
import { rootNavigator } from '../../../../platform/ui/root-navigator.ts';
import { TemplateUiHelper } from '../template/template-ui-helper.ts';
import {
  CUSTOM_SECTION_SHOWN,
  type GptTemplatePlusDialogState,
  SECTION_SHOWN,
  type TemplateSectionHandle,
} from './gpt-template-plus-dialog-state.ts';
import styles from './gpt-template-plus-view.module.css';
import { TemplatePlusUtils } from './template-plus-utils.tsx';

/**
 * One category section of the picker: its name with a More link, and its first templates two to a
 * row. It takes its list and choice from the page when it is built and keeps its own from then on.
 */
export function GptTemplatePlusView({
  page,
  handle,
  templates,
  onMore,
  code,
}: {
  page: GptTemplatePlusDialogState;
  handle: TemplateSectionHandle;
  templates: readonly GptTemplate[];
  /** Takes the focus from the search field before the More page opens. */
  onMore: () => void;
  code: string;
}) {
  const s = useS();
  useState(() => handle.attach(templates, page.selected));
  useNotifier(handle);
  useEffect(() => {
    handle.live = true;
    return () => handle.detach();
  }, [handle]);
  const custom = handle.category === 'custom';
  // The custom section fills itself from the page while it has nothing of its own.
  if (custom && handle.templates.length === 0 && page.customTemplates.length > 0)
    handle.templates = [...page.customTemplates];
  if (!custom && handle.templates.length === 0) return null;

  const shown = handle.templates.slice(0, custom ? CUSTOM_SECTION_SHOWN : SECTION_SHOWN);
  // Two to a row in list order; both cards of a row get the taller one's height, a lone card its own.
  const rows: ReactNode[][] = [];
  for (let i = 0; i < shown.length; i += 2) {
    const pair = shown.slice(i, i + 2);
    const height = Math.max(...pair.map((t) => TemplateUiHelper.getTemplatePlusCellHeight(t.keywords)));
    rows.push(
      pair.map((t) =>
        TemplatePlusUtils.buildTemplateCellView(
          t,
          handle.isSelected(t),
          () => page.tapCell(handle, t),
          height,
          { code },
        ),
      ),
    );
  }
  if (custom) {
    const tile = TemplatePlusUtils.createTemplate(rootNavigator(), (c) => void page.created(handle, c));
    const last = rows.at(-1);
    if (last && last.length === 1) last.push(tile);
    else rows.push([tile]);
  }

  return (
    <section className={styles.section} data-testid="template-section" data-category={handle.category}>
      <button
        type="button"
        className={styles.header}
        onClick={() => {
          onMore();
          void page.more(handle);
        }}
      >
        <span className={styles.name}>{TemplateCategoryTypes.getText(handle.category, s)}</span>
        <span className={styles.more}>
          {s.noctava_common_more}
          <span className={styles.arrow} aria-hidden="true">
            ›
          </span>
        </span>
      </button>
      {rows.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a row is a position, drawn anew as a whole
        <div key={r} className={styles.row}>
          {row}
        </div>
      ))}
    </section>
  );
}
