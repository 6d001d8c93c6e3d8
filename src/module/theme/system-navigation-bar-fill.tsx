// The view of the navigation bar fill: a leaf that fills the box it is given with the fill's colour.

import { useLayoutEffect, useRef, useState } from 'react';
import { cssColor } from '../../platform/ui/css-color.ts';
import styles from './edge-to-edge-helper.module.css';
import type { Color } from './material-colors.ts';
import type { RenderSystemNavigationBarFill } from './render-system-navigation-bar-fill.ts';
import { SystemUiOverlayStyleUtils } from './system-ui-overlay-style-utils.ts';

/**
 * Paints its whole box in the resolved navigation bar colour. While on screen its render object is
 * the bound fill, so a change of the bar style recolours it; every rebuild sets the resolved colour
 * again. Painting writes the box's colour directly: a recolour is no rebuild.
 */
export function SystemNavigationBarFill() {
  const box = useRef<HTMLDivElement>(null);
  const [fill] = useState<RenderSystemNavigationBarFill>(() =>
    SystemUiOverlayStyleUtils.createNavigationBarFill((color) => paint(box.current, color)),
  );
  useLayoutEffect(() => {
    fill.attach();
    paint(box.current, fill.color);
    return () => fill.detach();
  }, [fill]);
  useLayoutEffect(() => {
    fill.color = SystemUiOverlayStyleUtils.resolvedNavigationBarColor;
  });
  return <div ref={box} className={styles.fill} data-testid="system-navigation-bar-fill" />;
}

function paint(box: HTMLDivElement | null, color: Color): void {
  if (box) box.style.background = cssColor(color);
}
