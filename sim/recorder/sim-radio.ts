// The air around the simulated phone: which recorders are in range, and the phone's adapter state
// (the "adapter off" fault). The native central's simulator backend listens to it.

import type { AdapterStateName } from '../../src/platform/channel/wire/ble.ts';
import type { SimRecorder } from './sim-recorder.ts';

export type SimRadioEvent =
  | { kind: 'adapter'; state: AdapterStateName }
  /** A recorder came into range, or changed what it advertises. */
  | { kind: 'advertising'; recorder: SimRecorder }
  | { kind: 'outOfRange'; recorder: SimRecorder };

export type SimRadioListener = (event: SimRadioEvent) => void;

export class SimRadio {
  private state: AdapterStateName = 'PoweredOn';
  private readonly inRange = new Map<string, SimRecorder>();
  private readonly listeners = new Set<SimRadioListener>();

  constructor(recorders: readonly SimRecorder[] = []) {
    for (const r of recorders) this.inRange.set(r.identifier, r);
  }

  get adapterState(): AdapterStateName {
    return this.state;
  }

  /** Switches the phone's adapter (off, on, unauthorized …). */
  setAdapterState(state: AdapterStateName): void {
    if (state === this.state) return;
    this.state = state;
    this.emit({ kind: 'adapter', state });
  }

  recorders(): SimRecorder[] {
    return [...this.inRange.values()];
  }

  recorder(identifier: string): SimRecorder | undefined {
    return this.inRange.get(identifier);
  }

  /** Brings a recorder into range (or makes it advertise again). */
  add(recorder: SimRecorder): void {
    this.inRange.set(recorder.identifier, recorder);
    this.emit({ kind: 'advertising', recorder });
  }

  /** Takes a recorder out of range; a link to it drops. */
  remove(identifier: string): void {
    const recorder = this.inRange.get(identifier);
    if (!recorder) return;
    this.inRange.delete(identifier);
    this.emit({ kind: 'outOfRange', recorder });
  }

  listen(listener: SimRadioListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(event: SimRadioEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
}
