import { useEffect, useRef } from 'react';

/**
 * Plays a Lottie animation file in a loop. The light player draws with SVG and has no expression
 * support, so an animation file can never run code. Nothing is drawn where the player cannot load.
 */
export function LottieView({ path, className, label }: { path: string; className?: string; label?: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let disposed = false;
    let destroy: (() => void) | null = null;
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (disposed) return;
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path,
        });
        destroy = () => animation.destroy();
      })
      .catch((e: unknown) => console.warn(`[LottieView] ${path} could not play:`, e));
    return () => {
      disposed = true;
      destroy?.();
    };
  }, [path]);
  if (label) return <div ref={box} className={className} role="img" aria-label={label} />;
  return <div ref={box} className={className} aria-hidden="true" />;
}
