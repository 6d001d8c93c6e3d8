// Fakes of the shared speech-page services for the page tests.

import { EventBus } from '../../../common/event/event-bus.ts';
import { LangMode } from '../../../model/system/lang-mode.ts';
import { RecordStatus } from '../../record/noctava-record-mgr.ts';
import type { BaseSpeechDeps } from './noctava-base-speech-state.ts';

/**
 * `extra` is applied last and can override the ID or the name; without it, ID `3` is named `L3`.
 */
export function lang(ID: string, extra: Partial<LangMode> = {}): LangMode {
  return Object.assign(new LangMode(), { ID, showName: `L${ID}` }, extra);
}

export function fakeBase(left: LangMode | null, right: LangMode | null, list: LangMode[] = []) {
  const mgr = {
    recordStatus: RecordStatus.none as RecordStatus,
    fromLang: null as LangMode | null,
    toLang: null as LangMode | null,
  };
  const saved: [string, string, string][] = [];
  const frames: (() => void)[] = [];
  const awake: boolean[] = [];
  const offered: LangMode[][] = [];
  let pick: LangMode | null = null;
  const deps: BaseSpeechDeps = {
    // `bus` is declared further down; this works because the arrow runs only when a page asks for
    // the bus, after the constant is set.
    bus: () => bus,
    recordMgr: () => mgr,
    asrLang: async () => [left, right],
    asrLangList: async () => list,
    saveWithStyle: (kind, side, row) => saved.push([kind, side, row.ID]),
    // Answers at once, before returning, with the row last given to `setPick`; null acts as a
    // cancelled picker.
    pickLanguage: (_current, rows, picked) => {
      offered.push(rows);
      picked(pick);
    },
    keepAwake: (on) => awake.push(on),
    afterFrame: (t) => frames.push(t),
  };
  const bus = new EventBus();
  return {
    deps,
    bus,
    mgr,
    saved,
    awake,
    offered,
    setPick: (row: LangMode | null) => {
      pick = row;
    },
    /** Draws the frame and lets the language look-up answer. */
    frame: async () => {
      // Emptying the queue first leaves a task queued during the loop for the next frame; the
      // awaited turns then let the look-up's promise chain settle.
      for (const t of frames.splice(0)) t();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}
