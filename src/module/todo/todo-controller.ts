import type { TodoItem } from '../../model/todo/todo-item.ts';

/**
 * The to-do list's controller, as far as Ask AI uses it: storing extracted to-dos. The to-do store
 * comes with its own issue; until then storing fails, and the sheet says so.
 */
export class TodoController {
  static store: (todos: readonly TodoItem[]) => Promise<void> = async () => {
    throw new Error('the to-do list is not available yet');
  };

  /** Stores the to-dos one by one, schedules their reminders and refreshes the list. */
  createTodosFromIntent(todos: readonly TodoItem[]): Promise<void> {
    return TodoController.store(todos);
  }
}
