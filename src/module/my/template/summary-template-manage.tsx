/*
 * Explains in fixed text what a user template is and offers a small create tile under the
 * explanation. It keeps no state: the one action looks up the root navigator at the tap and opens
 * the create sheet on it.
 */
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { CustomOperateType } from './custom-operate-type.ts';
import { CreateTile } from './custom-template-center.tsx';
import styles from './template-pages.module.css';

const ICON = 'assets/images/icon_summary_logs_52x52.png';
const HELP_ICON = 'assets/images/icon_all_questions_24x25.png';
const DESCRIPTION =
  'You can enter instructions to create a personalized text summary request based on your needs, such as "Extract Only" To-do list give me  。';

/**
 * Route "/noctava_my/template/summary_template_manage": what a user template is. Its texts are fixed
 * English; the create tile opens the create sheet, the help row opens nothing.
 */
export function SummaryTemplateManage(_props: { entry?: NavEntry }) {
  // The create tile's label is the exception to the fixed texts: `CreateTile` reads it from the
  // localization scope, so the page still has to be drawn inside one.
  return (
    <div className={styles.page} data-testid="summary-template-manage">
      <header className={styles.bar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>My Summary Template</h1>
        <span className={styles.barEnd} />
      </header>
      <div className={styles.body}>
        <div className={styles.infoCard}>
          <span className={styles.infoIcon}>
            <img src={ICON} alt="" width={28} height={29} />
            <span className={styles.beta}>Beta</span>
          </span>
          <h2 className={styles.infoTitle}>My Summary Template</h2>
          <p className={styles.infoText}>{DESCRIPTION}</p>
          <span className={styles.helpRow}>
            <img src={HELP_ICON} alt="" width={24} height={25} />
            How to write a good prompt?
          </span>
        </div>
        <CreateTile
          small
          onTap={() => {
            // The callback passed to the sheet is empty because this page shows no list of
            // templates that would need a reload. Without a navigator the tap is ignored.
            const navigator = rootNavigator();
            if (navigator)
              ZIVizozizDialogUtil.showCreateNewTemplateDialog(navigator, () => {}, CustomOperateType.create);
          }}
        />
      </div>
    </div>
  );
}
