import { useNotifier } from '../ui/change-notifier.ts';
import type { FrameWebViewController } from './web-view-controller.ts';
import styles from './web-view-frame.module.css';

/** The frame of a `FrameWebViewController`: its loads are reported back to the controller. */
export function WebViewFrame({ controller, title }: { controller: FrameWebViewController; title: string }) {
  useNotifier(controller);
  const frame = controller.frame;
  if (!frame) return null;
  return (
    <iframe
      key={frame.key}
      data-testid="web-view-frame"
      title={title}
      src={frame.src}
      sandbox={frame.sandbox}
      className={styles.frame}
      ref={(el) => controller.attachWindow(frame.key, el?.contentWindow ?? null)}
      onLoad={() => controller.frameLoaded(frame.key)}
    />
  );
}
