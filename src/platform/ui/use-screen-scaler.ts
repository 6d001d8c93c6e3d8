import { useSyncExternalStore } from 'react';
import { type ScaleFactors, type ScreenScaler, screenScaler } from './screen-scaler.ts';

/** The scaler's current factors; the calling view re-renders when the frame is resized. */
export function useScreenScaler(scaler: ScreenScaler = screenScaler): ScaleFactors {
  return useSyncExternalStore(
    (onChange) => {
      const sub = scaler.subscribe(onChange);
      return () => sub.dispose();
    },
    () => scaler.scaleFactors,
  );
}
