// A to-do extraction's result among the answers: the to-dos with a box each, select-all and the
// add button; once added, ticks on the added ones. Without to-dos, an amber note.

import { useS } from '../../../common/localization/localization-scope.tsx';
import { sprintf } from '../../../common/localization/sprintf.ts';
import { TodoItem } from '../../../model/todo/todo-item.ts';
import { InfoIcon } from './ask-ai-icons.tsx';
import styles from './noctava-ask-ai-view.module.css';

export interface TodoResultBubbleProps {
  result: Record<string, unknown> | null;
  /**
   * Row positions in the to-do list, counted from 0, not IDs. The parent owns them: the bubble
   * asks for a change through onSelection and keeps no selection itself.
   */
  selection: readonly number[];
  onSelection(next: number[]): void;
  onAdd(): void;
  onViewAll(): void;
  formatDeadline(deadline: number | null): string;
}

function TodoText({
  todo,
  formatDeadline,
}: {
  todo: TodoItem;
  formatDeadline(deadline: number | null): string;
}) {
  return (
    <span className={styles.todoText}>
      <span>{todo.title}</span>
      {todo.desc && <span className={styles.todoDesc}>{todo.desc}</span>}
      {todo.deadline !== null && <span className={styles.todoDeadline}>{formatDeadline(todo.deadline)}</span>}
    </span>
  );
}

function todosOf(result: Record<string, unknown> | null): TodoItem[] | null {
  try {
    // The map runs inside the try, so one entry on which fromJson throws gives up the whole list
    // and not just its own row.
    return (Array.isArray(result?.todos) ? result.todos : []).map((t) => TodoItem.fromJson(t));
  } catch {
    return null;
  }
}

export function TodoResultBubble({
  result,
  selection,
  onSelection,
  onAdd,
  onViewAll,
  formatDeadline,
}: TodoResultBubbleProps) {
  const s = useS();
  const todos = todosOf(result);
  // The number the result states, not the length of the list. It is 0 when it is missing or no
  // number, which leads to the amber note.
  const count = todos === null ? 0 : typeof result?.count === 'number' ? result.count : 0;
  const added = result?.added === true;
  // Positions as in `selection`. With [0, 2] the first and third rows get the tick and the second
  // an empty span in its place.
  const addedIndices = Array.isArray(result?.addedIndices) ? (result.addedIndices as number[]) : [];
  const viewAll = (
    <button type="button" className={styles.viewAll} onClick={onViewAll}>
      {s.noctava_view_all_todos} ›
    </button>
  );
  if (count < 1 || todos === null)
    return (
      <div className={styles.todoEmpty} data-testid="todo-bubble-empty">
        <p className={styles.todoNote}>
          <InfoIcon /> <span>{s.noctava_no_todos_identified}</span>
        </p>
        {viewAll}
      </div>
    );
  // Comparing lengths is enough while no index is in the selection twice, which toggle sees to.
  const allSelected = selection.length === count;
  // Builds a new array each time. From [0, 2], toggling 2 gives [0] and toggling 1 gives [0, 2,
  // 1], so the order is that of the clicks.
  const toggle = (i: number) =>
    onSelection(selection.includes(i) ? selection.filter((x) => x !== i) : [...selection, i]);
  // With a count of 3, a partial selection such as [1] becomes [0, 1, 2]; a full one is cleared.
  const toggleAll = () => onSelection(allSelected ? [] : Array.from({ length: count }, (_, i) => i));
  return (
    <div className={styles.todoBubble} data-testid="todo-bubble">
      <p className={styles.todoTitle}>{sprintf(s.noctava_todos_extracted_count, count)}</p>
      {!added && (
        <label className={styles.todoRow}>
          <input type="checkbox" checked={allSelected} onChange={toggleAll} />
          <span>{s.noctava_cancel_select_all_text}</span>
        </label>
      )}
      {todos.map((t, i) =>
        added ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the to-dos of a result never change order
          <div key={i} className={styles.todoRow} data-testid="todo-row">
            {addedIndices.includes(i) ? (
              <span className={styles.tick} role="img" aria-label="added">
                ✓
              </span>
            ) : (
              <span className={styles.tick} aria-hidden="true" />
            )}
            <TodoText todo={t} formatDeadline={formatDeadline} />
          </div>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the to-dos of a result never change order
          <label key={i} className={styles.todoRow} data-testid="todo-row">
            <input type="checkbox" checked={selection.includes(i)} onChange={() => toggle(i)} />
            <TodoText todo={t} formatDeadline={formatDeadline} />
          </label>
        ),
      )}
      {added ? (
        <p className={styles.todoAdded}>{s.noctava_todo_added}</p>
      ) : (
        <button type="button" className={styles.todoAdd} onClick={onAdd}>
          {s.noctava_add_selected_to_todo}
        </button>
      )}
      {viewAll}
    </div>
  );
}
