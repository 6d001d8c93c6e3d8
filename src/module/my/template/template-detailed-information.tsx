/*
 * Shows a single showcase template under a title bar, leaving the drawing of the template itself
 * to the shared face component.
 */
import type { Template } from '../../../model/template/template.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import styles from './template-pages.module.css';
import { TemplateFace } from './template-widget.tsx';

/** Route "/noctava_my/template/template_detailed_information": one showcase template. */
export function TemplateDetailedInformation({ template }: { entry?: NavEntry; template: Template }) {
  // All content comes from the `template` prop. There is no loading, lookup or fallback here, so
  // whoever opens the route must supply the template.
  return (
    <div className={styles.page} data-testid="template-detail">
      <header className={styles.bar}>
        <NoctavaBackButton />
        <h1 className={`${styles.barTitle} ${styles.barTitleSmall}`}>Template Detailed Information</h1>
        <span className={styles.barEnd} />
      </header>
      <div className={styles.detailBody}>
        <TemplateFace template={template} />
      </div>
    </div>
  );
}
