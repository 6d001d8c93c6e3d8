import type { TodoItem } from '../../model/todo/todo-item.ts';

/**
 * The to-dos a language model finds in a transcript: at most five, empty when none are found or
 * anything fails; it never throws. The to-do subsystem gives it its model call; until then it finds none.
 */
export const TodoIntentService = {
  recognize: async (_text: string, _languageCode: string | null): Promise<TodoItem[]> => [],

  async recognizeTodos(text: string, languageCode: string | null): Promise<TodoItem[]> {
    if (text.trim() === '') return [];
    try {
      return (await TodoIntentService.recognize(text, languageCode)).slice(0, 5);
    } catch {
      return [];
    }
  },
};
