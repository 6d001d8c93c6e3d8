import type { Template } from '../../../model/template/template.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import styles from './template-pages.module.css';

export const TEMPLATE_DETAIL_ROUTE = '/noctava_my/template/template_detailed_information';

/** A template's picture and name and its tags as chips, as the card and the detail page show them. */
export function TemplateFace({ template }: { template: Template }) {
  return (
    <>
      <img
        className={styles.templateIcon}
        src={`assets/images/${template.iconUrl}.png`}
        alt=""
        data-transition="template"
      />
      <span className={styles.templateName}>{template.templateName}</span>
      <span className={styles.chips}>
        {template.tag.map((tag, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat and never move
          <span key={i} className={styles.chip}>
            {tag}
          </span>
        ))}
      </span>
    </>
  );
}

/** A showcase template card; a tap on the card goes to `onTap`, one on its open control to the detail page. */
export function TemplateWidget({
  template,
  selected,
  lastUsed,
  onTap,
}: {
  template: Template;
  selected: boolean;
  lastUsed: boolean;
  onTap: () => void;
}) {
  return (
    <div className={styles.templateFrame} data-selected={selected} data-testid="template-card">
      <button
        type="button"
        className={styles.templateCard}
        aria-pressed={selected}
        aria-label={template.templateName}
        onClick={onTap}
      >
        {lastUsed && <span className={styles.lastUsed}>上次使用</span>}
        <TemplateFace template={template} />
        {selected && (
          <>
            <img className={styles.selectedMark} src="assets/images/bg_select_template_30x29.png" alt="" />
            <img className={styles.selectedTick} src="assets/images/icon_select_template_12x10.png" alt="" />
          </>
        )}
      </button>
      <button
        type="button"
        className={styles.openControl}
        aria-label={`Open ${template.templateName}`}
        onClick={() => void rootNavigator()?.push(TEMPLATE_DETAIL_ROUTE, { template })}
      >
        <img src="assets/images/ic_file_new_tag.png" alt="" width={22} />
        <img src="assets/images/icon_summary_template_open_12x16.png" alt="" width={12} />
      </button>
    </div>
  );
}
