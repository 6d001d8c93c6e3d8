/*
 * Draws the user's own templates as a grid with a create tile below it; the icon and the create
 * tile are exported so they can be drawn elsewhere too. One state object, made on the first
 * render, holds the templates and the delete mode, and the page redraws from its fields. Loading
 * starts after mounting. A tap on a tile or on Create goes back into that state together with the
 * root navigator, and is dropped when there is none.
 */
import { useEffect, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import type { CustomTemplate } from '../../../model/template/custom-template.ts';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton, ShaderMaskTool } from '../../../widget/controls.tsx';
import {
  CustomTemplateCenterState,
  DEFAULT_TEMPLATE_ICON,
  type TemplateCenterDeps,
  templateIconPath,
} from './custom-template-center-state.ts';
import styles from './template-pages.module.css';

const BACKGROUND = 'assets/images/bg_noctava_common_1500x3616.png';
const BIN_ICON = 'assets/images/icon_record_recycle_bin_20x20.png';
const DONE_ICON = 'assets/images/icon_common_checked_17x13.png';
const CLOSE_MARK = 'assets/images/icon_close.png';

/** A user template's picture; one that cannot be loaded gives way to the default. */
export function TemplateIcon({ template }: { template: CustomTemplate }) {
  const [src, setSrc] = useState(() => templateIconPath(template));
  return (
    <img
      src={src}
      alt=""
      width={28}
      height={29}
      onError={() => {
        // The default picture can fail to load as well. A bad path causes one switch to the
        // default; if that errors too, there is nothing further to fall back on and the source
        // stays as it is.
        if (src !== DEFAULT_TEMPLATE_ICON) setSrc(DEFAULT_TEMPLATE_ICON);
      }}
    />
  );
}

/** The create tile: a gradient "+" badge over the gradient word "Create". */
export function CreateTile({ onTap, small = false }: { onTap?: () => void; small?: boolean }) {
  // The small form adds its class to the base tile class rather than replacing it, and passes 12
  // instead of 18 to the label. Without `onTap` the button is still drawn, but a click does
  // nothing.
  const s = useS();
  return (
    <button
      type="button"
      className={small ? `${styles.createTile} ${styles.createTileSmall}` : styles.createTile}
      data-testid="template-create"
      onClick={onTap}
    >
      <span className={styles.plusBadge} aria-hidden="true">
        +
      </span>
      {ShaderMaskTool.maskText(s.noctava_home_create_folder_btn_text, 700, small ? 12 : 18)}
    </button>
  );
}

/** Route "/my/custom_template_center": the user's own summary templates. */
export function SpeechSummaryTemplate({ deps }: { entry?: NavEntry; deps?: TemplateCenterDeps }) {
  const s = useS();
  // The initializer runs once for each mounted page, so `deps` is read only then; building the
  // state in the render body would lose the loaded templates at every redraw.
  const [state] = useState(() => new CustomTemplateCenterState(deps));
  useNotifier(state);
  // `void` makes the effect return undefined. React takes a returned value for a cleanup function,
  // which a promise is not.
  useEffect(() => void state.load(), [state]);
  return (
    <div className={styles.page} data-testid="template-center" data-delete-mode={state.deleteMode}>
      <img className={styles.background} src={BACKGROUND} alt="" draggable={false} />
      <header className={styles.bar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>{s.noctava_speech_my_summary_template}</h1>
        <span className={styles.barEnd}>
          <button
            type="button"
            className={styles.barAction}
            aria-label={s.noctava_my_delete_account_commit}
            aria-pressed={state.deleteMode}
            onClick={() => state.toggleDeleteMode()}
          >
            <img src={state.deleteMode ? DONE_ICON : BIN_ICON} alt="" width={23} />
          </button>
        </span>
      </header>
      <div className={styles.body}>
        <div className={styles.grid}>
          {state.templates.map((template, i) => (
            <button
              // Templates have no key of their own: two may share every field.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on each load
              key={i}
              type="button"
              className={styles.tile}
              data-testid="template-tile"
              onClick={() => {
                // The same call is made in and out of delete mode, so the state tells the two
                // apart, not the tile. The close mark is a plain image without a handler; a tap on
                // it counts as a tap on the whole tile.
                const navigator = rootNavigator();
                if (navigator) void state.tapTemplate(navigator, template);
              }}
            >
              <TemplateIcon template={template} />
              <span className={styles.tileTitle}>{template.title ?? ''}</span>
              {state.deleteMode && <img className={styles.closeMark} src={CLOSE_MARK} alt="" />}
            </button>
          ))}
        </div>
        <CreateTile
          onTap={() => {
            const navigator = rootNavigator();
            if (navigator) state.create(navigator);
          }}
        />
      </div>
    </div>
  );
}
