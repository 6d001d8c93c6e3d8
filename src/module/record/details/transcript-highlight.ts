import { useCallback, useSyncExternalStore } from 'react';
import type { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { playingSentenceIndex } from './transcript-speakers.ts';

type Listener = () => void;

/**
 * The highlighted sentence of a transcript (-1 none). Each row listens for its own index only, so a
 * change tells at most the row that lost the highlight and the row that got it.
 */
export class TranscriptHighlight {
  private current = -1;
  private readonly byIndex = new Map<number, Set<Listener>>();

  get value(): number {
    return this.current;
  }

  set(index: number): void {
    if (index === this.current) return;
    const previous = this.current;
    this.current = index;
    this.notify(previous);
    this.notify(index);
  }

  /**
   * Follows a play position: the sentence under it, or, between sentences, the one already shown.
   * Returns the highlighted index.
   */
  follow(sentences: readonly RecordSentence[], positionMs: number): number {
    const i = playingSentenceIndex(sentences, positionMs);
    if (i >= 0) this.set(i);
    return this.current;
  }

  listen(index: number, listener: Listener): () => void {
    let set = this.byIndex.get(index);
    if (!set) {
      set = new Set();
      this.byIndex.set(index, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.byIndex.delete(index);
    };
  }

  dispose(): void {
    this.byIndex.clear();
  }

  private notify(index: number): void {
    const set = this.byIndex.get(index);
    if (set) for (const l of [...set]) l();
  }
}

/** True while the row of `index` is the highlighted one; re-renders only when that changes. */
export function useIsHighlighted(highlight: TranscriptHighlight, index: number): boolean {
  const subscribe = useCallback((l: Listener) => highlight.listen(index, l), [highlight, index]);
  return useSyncExternalStore(subscribe, () => highlight.value === index);
}
