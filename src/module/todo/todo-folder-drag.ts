// Drag-to-reorder over fixed 52-unit slots: a row swaps with its neighbour once its centre passes
// the neighbour's centre, and its offset then drops by a slot so it stays under the finger.

export const SLOT_HEIGHT = 52;
const HALF_SLOT = SLOT_HEIGHT / 2;

export interface DragState<T> {
  items: T[];
  /** Index of the dragged row; -1 when none. */
  index: number;
  /** Offset of the dragged row from its slot, positive downwards. */
  offset: number;
}

/** One move event: adds `dy` and swaps at most one pair. */
export function dragStep<T>(state: DragState<T>, dy: number): DragState<T> {
  if (state.index === -1) return state;
  const items = [...state.items];
  let { index, offset } = state;
  offset += dy;
  const centre = index * SLOT_HEIGHT + offset + HALF_SLOT;
  if (index < items.length - 1 && centre > (index + 1) * SLOT_HEIGHT + HALF_SLOT) {
    [items[index], items[index + 1]] = [items[index + 1]!, items[index]!];
    index += 1;
    offset -= SLOT_HEIGHT;
  } else if (index > 0 && centre < (index - 1) * SLOT_HEIGHT + HALF_SLOT) {
    [items[index], items[index - 1]] = [items[index - 1]!, items[index]!];
    index -= 1;
    offset += SLOT_HEIGHT;
  }
  return { items, index, offset };
}
