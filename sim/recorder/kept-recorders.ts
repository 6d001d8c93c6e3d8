// The simulated recorders' memory across host restarts: a real recorder keeps its settings, binding,
// name and files in its flash while the phone's app restarts, so the host keeps the simulated ones'
// in its data folder, one JSON text for all of them, by identifier.

import type { KeptRecorderState, SimRecorder } from './sim-recorder.ts';

export class KeptRecorders {
  private constructor(private readonly recorders: readonly SimRecorder[]) {}

  /** The recorders as they are (a first start). */
  static fresh(recorders: readonly SimRecorder[]): KeptRecorders {
    return new KeptRecorders(recorders);
  }

  /** The recorders with what `text` kept of them put back; throws on a text of another shape. */
  static fromJsonText(recorders: readonly SimRecorder[], text: string): KeptRecorders {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('the kept recorders are not a JSON object');
    const byId = parsed as Record<string, KeptRecorderState>;
    for (const r of recorders) {
      const kept = byId[r.identifier];
      if (kept && typeof kept === 'object') r.restoreKeptState(kept);
    }
    return new KeptRecorders(recorders);
  }

  onChanged(listener: () => void): () => void {
    const stops = this.recorders.map((r) => r.onChanged(listener));
    return () => {
      for (const stop of stops) stop();
    };
  }

  toJsonText(): string {
    return JSON.stringify(Object.fromEntries(this.recorders.map((r) => [r.identifier, r.keptState()])));
  }
}
