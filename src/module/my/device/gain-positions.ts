// Where the two gain pages' controls stand. They are the app's own, not the recorder's: nothing is
// sent or stored, and both positions last while the app runs, shared by every opening of a page.

/** The microphone marker's left and right limits on a screen `width` wide (logical pixels). */
export const micMarkerLimits = (width: number) => ({ min: 30, max: width - 107 });
/** The V.C.S knob's left and right limits. */
export const vcsKnobLimits = (width: number) => ({ min: 0, max: width - 120 });

/** The marker moved by `delta`, kept between its limits (the left one wins on a too narrow screen). */
export function moveMicMarker(position: number, delta: number, width: number): number {
  const { min, max } = micMarkerLimits(width);
  const next = position + delta;
  if (next < min) return min;
  return Math.min(next, max);
}

/** The knob moved by `delta`, kept between its limits. */
export function moveVcsKnob(position: number, delta: number, width: number): number {
  const { min, max } = vcsKnobLimits(width);
  const next = position + delta;
  if (next > max) return max;
  return Math.max(next, min);
}

/** The marker's label: its travel mapped linearly onto the 0 to 30 dB the page's text promises. */
export function micGainDb(position: number, width: number): number {
  const { min, max } = micMarkerLimits(width);
  if (max <= min) return 0;
  const share = (position - min) / (max - min);
  return Math.round(Math.min(1, Math.max(0, share)) * 30);
}

/** Both controls start at their left limits when the app starts. */
export const GainPositions = {
  micMarker: micMarkerLimits(0).min,
  vcsKnob: vcsKnobLimits(0).min,
  /** Back to the start positions (a fresh app). */
  reset(): void {
    GainPositions.micMarker = micMarkerLimits(0).min;
    GainPositions.vcsKnob = vcsKnobLimits(0).min;
  },
};
