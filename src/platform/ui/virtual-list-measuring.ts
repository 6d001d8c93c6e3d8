// How the app's virtualized lists measure. A page under a pushed route stays mounted but is laid out
// as nothing: its list and every row measure 0. Taken as sizes, each zero row lets the list show
// more rows, which measure 0 in turn, one render after another (React stops it at 50 nested updates
// with "Maximum update depth exceeded" on a long list). Zero sizes are not taken: the list keeps
// what it measured before, or its guess, until it is shown again.

import {
  measureElement,
  observeElementRect,
  type Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';

type ListOptions = Pick<VirtualizerOptions<HTMLDivElement, Element>, 'observeElementRect' | 'measureElement'>;

export const HIDDEN_SAFE_MEASURING: ListOptions = {
  observeElementRect: (instance, cb) =>
    observeElementRect(instance, (rect) => {
      if (rect.height > 0) cb(rect);
    }),
  measureElement: (element, entry, instance: Virtualizer<HTMLDivElement, Element>) => {
    const size = measureElement(element, entry, instance);
    if (size > 0) return size;
    const index = instance.indexFromElement(element);
    return instance.measurementsCache[index]?.size ?? instance.options.estimateSize(index);
  },
};
