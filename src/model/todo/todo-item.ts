import { castInt, castMap, castText } from '../audio/json-cast.ts';

const OWNER = 'TodoItem';

/** One to-do, in the JSON form whose keys are its table's columns; dates are epoch milliseconds. */
export class TodoItem {
  todo_id: number | null = null;
  folder_id = 0;
  title = '';
  desc = '';
  deadline: number | null = null;
  start_date: number | null = null;
  end_date: number | null = null;
  is_finish = 0;
  is_star = 0;
  create_time: number | null = null;
  update_time: number | null = null;
  reminder = 0;
  repeat_type = 0;
  repeat_end_type = 0;
  repeat_end_date: number | null = null;
  repeat_end_count = 0;

  constructor(fields: Partial<TodoItem> = {}) {
    Object.assign(this, fields);
  }

  /** Missing or null keys take their defaults; a value of another kind makes the reading fail. */
  static fromJson(value: unknown): TodoItem {
    const j = castMap(value, OWNER);
    const int = (k: string) => castInt(j, k, OWNER);
    return new TodoItem({
      todo_id: int('todo_id'),
      folder_id: int('folder_id') ?? 0,
      title: castText(j, 'title', OWNER) ?? '',
      desc: castText(j, 'desc', OWNER) ?? '',
      deadline: int('deadline'),
      start_date: int('start_date'),
      end_date: int('end_date'),
      is_finish: int('is_finish') ?? 0,
      is_star: int('is_star') ?? 0,
      create_time: int('create_time'),
      update_time: int('update_time'),
      reminder: int('reminder') ?? 0,
      repeat_type: int('repeat_type') ?? 0,
      repeat_end_type: int('repeat_end_type') ?? 0,
      repeat_end_date: int('repeat_end_date'),
      repeat_end_count: int('repeat_end_count') ?? 0,
    });
  }

  /** Every key in the table's order, null where the value is none. */
  toJson(): Record<string, string | number | null> {
    return {
      todo_id: this.todo_id,
      folder_id: this.folder_id,
      title: this.title,
      desc: this.desc,
      deadline: this.deadline,
      start_date: this.start_date,
      end_date: this.end_date,
      is_finish: this.is_finish,
      is_star: this.is_star,
      create_time: this.create_time,
      update_time: this.update_time,
      reminder: this.reminder,
      repeat_type: this.repeat_type,
      repeat_end_type: this.repeat_end_type,
      repeat_end_date: this.repeat_end_date,
      repeat_end_count: this.repeat_end_count,
    };
  }
}
