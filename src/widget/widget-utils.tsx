import type { ReactNode } from 'react';
import { ColorsUtil } from '../common/utils/colors-util.ts';
import { RouteStorage } from '../module/core/route-storage.ts';
import { cssColor } from '../platform/ui/css-color.ts';
import { rootNavigator } from '../platform/ui/root-navigator.ts';
import { TextLayout, type TextSize, type TextStyleSpec } from '../platform/ui/text-layout.ts';
import { CupertinoSwitch } from './switches.tsx';
import styles from './widget-utils.module.css';

const BACK_ICON = 'assets/images/icon_noctava_back_15x12.png';

export const WidgetUtils = {
  /** The laid-out size of `text` within `maxWidth`, at most `maxLines` lines; zero for an empty text. */
  boundingTextSize(text: string, style: TextStyleSpec, maxWidth: number, maxLines = 29): TextSize {
    if (text === '') return { width: 0, height: 0 };
    return TextLayout.measure(text, style, maxWidth, maxLines);
  },

  buildDivider({
    color,
    endIndent = 12,
    height = 1,
    indent = 12,
    thickness = 1,
  }: {
    color?: number;
    endIndent?: number;
    height?: number;
    indent?: number;
    thickness?: number;
  } = {}): ReactNode {
    const c = color ?? ColorsUtil.hexStringColor('#F3F3F3');
    return <Divider color={c} height={height} thickness={thickness} indent={indent} endIndent={endIndent} />;
  },

  buildDividerColor(color: number, endIndent: number, indent: number): ReactNode {
    return <Divider color={color} height={0.6} thickness={0.6} indent={indent} endIndent={endIndent} />;
  },

  buildVerticalDivider(height: number, { endIndent = 12, indent = 12 } = {}): ReactNode {
    return (
      <div className={styles.verticalBox} style={{ height }}>
        <span className={styles.vertical} style={{ marginTop: indent, marginBottom: endIndent }} />
      </div>
    );
  },

  /** The back arrow that waits for `onPressed`, clears the route slot, then pops when it can. */
  buildPopIconButton(onPressed: () => Promise<unknown>): ReactNode {
    return (
      <button
        type="button"
        className={styles.popButton}
        aria-label="Back"
        onClick={async () => {
          try {
            await onPressed();
          } catch (e) {
            console.error('[WidgetUtils] back button callback failed:', e);
          }
          RouteStorage.instance.set();
          const navigator = rootNavigator();
          if (navigator?.canPop()) navigator.pop();
        }}
      >
        <img src={BACK_ICON} alt="" width={15} height={12} />
      </button>
    );
  },

  buildCupertinoSwitch(value: boolean, onChanged: (value: boolean) => void): ReactNode {
    return <CupertinoSwitch value={value} onChanged={onChanged} />;
  },
};

function Divider({
  color,
  height,
  thickness,
  indent,
  endIndent,
}: {
  color: number;
  height: number;
  thickness: number;
  indent: number;
  endIndent: number;
}) {
  return (
    <div className={styles.dividerBox} style={{ height }}>
      <hr
        className={styles.line}
        style={{ height: thickness, marginLeft: indent, marginRight: endIndent, background: cssColor(color) }}
      />
    </div>
  );
}
