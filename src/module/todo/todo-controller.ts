import { AccountSessions } from '../../common/dao/account-session.ts';
import { SessionEndHooks } from '../../common/dao/session-end-hooks.ts';
import { TodoConfigDbProvider } from '../../db/provider/todo/todo-config-db-provider.ts';
import { TodoFolderDbProvider } from '../../db/provider/todo/todo-folder-db-provider.ts';
import { TodoItemDbProvider } from '../../db/provider/todo/todo-item-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import { addLocalDays, startOfLocalDay, startOfLocalMonth } from '../../model/todo/local-days.ts';
import { TodoConfig } from '../../model/todo/todo-config.ts';
import { TodoFilterTab, TodoRepeatEndType, TodoViewMode } from '../../model/todo/todo-enums.ts';
import { TodoFolder } from '../../model/todo/todo-folder.ts';
import type { TodoItem } from '../../model/todo/todo-item.ts';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { TodoCalendarService } from './services/todo-calendar-service.ts';
import { TodoNotificationService } from './services/todo-notification-service.ts';

/** Group names are cut to this many UTF-16 code units. */
export const MAX_FOLDER_NAME = 50;

export interface TodoControllerDeps {
  now?: () => number;
  notificationService?: TodoNotificationService;
  calendarService?: TodoCalendarService;
  toast?: (text: string) => void;
}

/**
 * The one object every to-do screen reads and changes to-dos, groups and settings through. Screens
 * follow it with `useNotifier`; every change that can move a reminder keeps the reminder in step.
 */
export class TodoController extends ChangeNotifier {
  /** The shared controller: the first registered one, initialised once. */
  static shared(): TodoController {
    const c = ServiceLocator.instance.registerSingleton(TodoController, new TodoController());
    c.onInit();
    return c;
  }

  readonly folderDbProvider: TodoFolderDbProvider;
  readonly itemDbProvider: TodoItemDbProvider;
  readonly configDbProvider = new TodoConfigDbProvider();
  readonly notificationService: TodoNotificationService;
  readonly calendarService: TodoCalendarService;

  viewMode = TodoViewMode.list;
  filterTab = TodoFilterTab.pending;
  selectedFolderId: number | null = null;
  folders: TodoFolder[] = [];
  todoItems: TodoItem[] = [];
  config = TodoConfig.createDefault();
  calendarEvents = new Map<number, TodoItem[]>();
  private calendarGeneration = 0;

  /** Resolves when the first load is done; null before `onInit`. */
  initialised: Promise<void> | null = null;

  /** The controller's clock; the screens read overdue labels and default dates from it. */
  readonly now: () => number;
  private readonly toast: (text: string) => void;
  /** Bumped by each list reload and at a session's end; only the newest reload sets the list. */
  private generation = 0;
  private stopSessionHook: (() => void) | null = null;

  constructor(deps: TodoControllerDeps = {}) {
    super();
    this.now = deps.now ?? Date.now;
    this.folderDbProvider = new TodoFolderDbProvider(this.now);
    this.itemDbProvider = new TodoItemDbProvider(this.now);
    this.notificationService = deps.notificationService ?? TodoNotificationService.instance;
    this.calendarService = deps.calendarService ?? TodoCalendarService.instance;
    this.toast = deps.toast ?? ((text) => void NoctavaToastUtils.show(text));
  }

  /** Once: loads settings, groups and the list, prepares reminders. */
  onInit(): Promise<void> {
    if (!this.initialised) {
      this.stopSessionHook = SessionEndHooks.add(() => this.clearSession());
      this.initialised = this._initData();
      // A screen that awaits it sees the failure; unawaited, it must not end as an unhandled rejection.
      this.initialised.catch(() => {});
    }
    return this.initialised;
  }

  private async _initData(): Promise<void> {
    await this.loadConfig();
    await this.loadFolders();
    await this.loadTodoItems();
    this.notificationService.initialize();
  }

  /** The previous user's lists go with their session; reloads still under way are dropped. */
  clearSession(): void {
    this.generation++;
    this.folders = [];
    this.todoItems = [];
    this.config = TodoConfig.createDefault();
    this.calendarEvents = new Map();
    this.selectedFolderId = null;
    this.notifyListeners();
  }

  dispose(): void {
    this.stopSessionHook?.();
    this.stopSessionHook = null;
  }

  // ---- loading and view state ----

  async loadConfig(): Promise<void> {
    this.config = await this.configDbProvider.getOrCreateConfig();
    this.notifyListeners();
  }

  async loadFolders(): Promise<void> {
    this.folders = await this.folderDbProvider.getAllFolders();
    this.notifyListeners();
  }

  async loadTodoItems(): Promise<void> {
    const generation = ++this.generation;
    const folder = this.selectedFolderId;
    const p = this.itemDbProvider;
    const items = await (this.filterTab === TodoFilterTab.star
      ? p.getStarTodos(folder)
      : this.filterTab === TodoFilterTab.overdue
        ? p.getOverdueTodos(folder)
        : this.filterTab === TodoFilterTab.finished
          ? p.getFinishedTodos(folder)
          : p.getPendingTodos(folder));
    // Two reloads may overlap (quick tab changes): an older answer must not replace a newer one.
    if (generation !== this.generation) return;
    this.todoItems = this._sortItems(items);
    this.notifyListeners();
  }

  refreshAllViews(): Promise<void> {
    return this.loadTodoItems();
  }

  changeViewMode(mode: TodoViewMode): void {
    this.viewMode = mode;
    this.notifyListeners();
  }

  changeFilterTab(tab: TodoFilterTab): void {
    this.filterTab = tab;
    this.notifyListeners();
    void this.loadTodoItems().catch(() => {});
  }

  selectFolder(folderId: number | null): void {
    this.selectedFolderId = folderId;
    this.notifyListeners();
    void this.loadTodoItems().catch(() => {});
  }

  // ---- to-dos ----

  async createTodo(todo: TodoItem): Promise<void> {
    todo.todo_id = await this.itemDbProvider.insert(todo);
    await this.refreshAllViews();
    await this.notificationService.scheduleNotificationIfNeeded(todo);
  }

  async updateTodo(todo: TodoItem): Promise<void> {
    await this.itemDbProvider.update(todo);
    await this.refreshAllViews();
    await this.notificationService.scheduleNotificationIfNeeded(todo);
  }

  /** For a repeating to-do: it and every later occurrence go. */
  async deleteTodo(id: number): Promise<void> {
    await this.notificationService.cancelReminder(id);
    await this.itemDbProvider.delete(id);
    await this.refreshAllViews();
  }

  /** Moves a repeating to-do on to its next occurrence; the last (or a non-repeating one) is deleted. */
  async deleteCurrentOccurrence(id: number): Promise<void> {
    const todo = await this.itemDbProvider.getTodoById(id);
    if (!todo) return;
    const next = todo.nextRepeatDate(this.now());
    if (next === null || todo.isPastRepeatEnd(next)) return this.deleteTodo(id);
    todo.deadline = next;
    if (todo.repeat_end_type === TodoRepeatEndType.afterCount) {
      todo.repeat_end_count = Math.min(9999, Math.max(0, todo.repeat_end_count - 1));
      if (todo.repeat_end_count < 1) return this.deleteTodo(id);
    }
    await this.itemDbProvider.update(todo);
    await this.notificationService.scheduleNotificationIfNeeded(todo);
    await this.refreshAllViews();
  }

  /** Completing a repeating to-do only marks it: no next occurrence is made. */
  async toggleTodoFinish(id: number): Promise<void> {
    await this.itemDbProvider.toggleFinish(id);
    const todo = await this.itemDbProvider.getTodoById(id);
    if (todo) {
      if (todo.is_finish === 1) await this.notificationService.cancelReminder(id);
      else await this.notificationService.scheduleNotificationIfNeeded(todo);
    }
    await this.refreshAllViews();
  }

  async toggleTodoStar(id: number): Promise<void> {
    await this.itemDbProvider.toggleStar(id);
    await this.refreshAllViews();
    const todo = await this.itemDbProvider.getTodoById(id);
    if (todo && rootNavigator()) {
      const s = S.current;
      this.toast(todo.is_star === 1 ? s.noctava_todo_star_on_toast : s.noctava_todo_star_off_toast);
    }
  }

  /**
   * Stores the picked to-dos of an extraction in one transaction, all or none, so a failure the
   * caller reports leaves nothing behind that a retry would store twice; then their reminders.
   */
  async createTodosFromIntent(todos: readonly TodoItem[]): Promise<void> {
    const ids = await this.itemDbProvider.insertAll(todos);
    todos.forEach((t, i) => {
      t.todo_id = ids[i] ?? null;
    });
    for (const t of todos) await this.notificationService.scheduleNotificationIfNeeded(t);
    await this.refreshAllViews();
  }

  // ---- groups ----

  async createFolder(name: string): Promise<void> {
    if (name === '') return;
    const now = this.now();
    await this.folderDbProvider.insert(
      new TodoFolder({
        folder_name: name.slice(0, MAX_FOLDER_NAME),
        is_default: 0,
        sort: this.folders.length,
        create_time: now,
        update_time: now,
      }),
    );
    await this.loadFolders();
  }

  async renameFolder(id: number, name: string): Promise<void> {
    if (name === '') return;
    const folder = await this.folderDbProvider.getFolderById(id);
    if (folder) {
      folder.folder_name = name.slice(0, MAX_FOLDER_NAME);
      await this.folderDbProvider.update(folder);
    }
    await this.loadFolders();
  }

  /** The default group stays; another group goes with its to-dos and their reminders. */
  async deleteFolder(id: number): Promise<void> {
    const folder = await this.folderDbProvider.getFolderById(id);
    if (!folder || folder.is_default === 1) return;
    for (const todo of await this.itemDbProvider.getTodosByFolder(id)) {
      if (todo.todo_id === null) continue;
      await this.notificationService.cancelReminder(todo.todo_id);
      await this.itemDbProvider.delete(todo.todo_id);
    }
    await this.folderDbProvider.delete(id);
    if (this.selectedFolderId === id) this.selectedFolderId = null;
    await this.loadFolders();
    await this.loadTodoItems();
  }

  async updateFoldersOrder(folders: readonly TodoFolder[]): Promise<void> {
    for (const [i, folder] of folders.entries()) {
      folder.sort = i;
      await this.folderDbProvider.update(folder);
    }
    await this.loadFolders();
  }

  getDefaultFolderId(): Promise<number | null> {
    return this.folderDbProvider.getDefaultFolderId();
  }

  // ---- settings ----

  async updateSortType(value: number): Promise<void> {
    this.config.sort_type = value;
    this.notifyListeners();
    await this.configDbProvider.updateSortType(value);
    await this.loadTodoItems();
  }

  async updateWeekStart(value: number): Promise<void> {
    this.config.week_start = value;
    this.notifyListeners();
    await this.configDbProvider.updateWeekStart(value);
  }

  async updateShowOverdueDay(value: number): Promise<void> {
    this.config.show_overdue_day = value;
    this.notifyListeners();
    await this.configDbProvider.updateShowOverdueDay(value);
  }

  // ---- calendar ----

  getTodosForDay(day: number): Promise<TodoItem[]> {
    return this.itemDbProvider.getTodosByDate(day);
  }

  async getTodosForWeek(days: readonly number[]): Promise<TodoItem[]> {
    const lists = await Promise.all(days.map((d) => this.itemDbProvider.getTodosByDate(d)));
    return lists.flat();
  }

  getTodosForMonth(dayInMonth: number): Promise<TodoItem[]> {
    return this.itemDbProvider.getTodosByDateRange(
      startOfLocalMonth(dayInMonth),
      startOfLocalMonth(dayInMonth, 1),
    );
  }

  /** The to-dos of the month before through the month after, by local day. */
  async loadCalendarEvents(dayInMonth: number): Promise<void> {
    const generation = ++this.calendarGeneration;
    const first = startOfLocalMonth(dayInMonth, -1);
    const end = startOfLocalMonth(dayInMonth, 2);
    const lastDay = addLocalDays(end, -1);
    const items = await this.itemDbProvider.getTodosByDateRange(first, end);
    // Quick paging overlaps loads: the newest window stays, whichever answer comes last.
    if (generation !== this.calendarGeneration) return;
    const events = new Map<number, TodoItem[]>();
    const enter = (day: number, todo: TodoItem) => {
      const list = events.get(day) ?? [];
      list.push(todo);
      events.set(day, list);
    };
    for (const todo of items) {
      if (todo.deadline !== null) enter(startOfLocalDay(todo.deadline), todo);
      else if (todo.start_date !== null && todo.end_date !== null) {
        const to = Math.min(startOfLocalDay(todo.end_date), lastDay);
        for (let d = Math.max(startOfLocalDay(todo.start_date), first); d <= to; d = addLocalDays(d, 1))
          enter(d, todo);
      }
    }
    this.calendarEvents = events;
    this.notifyListeners();
  }

  getEventsForDay(day: number): TodoItem[] {
    return this.calendarEvents.get(startOfLocalDay(day)) ?? [];
  }

  /** The number of to-dos with a deadline the calendar took; periods and undated ones are skipped. */
  async syncAllTodosToCalendar(): Promise<number> {
    return (await this.exportAllTodosToCalendar()).synced;
  }

  /**
   * Offers every to-do with a deadline to the calendar, one after another: how many were offered
   * and how many the calendar took, so a calendar that took none is told apart from nothing to send.
   */
  async exportAllTodosToCalendar(): Promise<{ offered: number; synced: number }> {
    // The to-dos of the account signed in when the run starts, read from its own database; once its
    // session ends (a sign-out midway), none more of them goes to the phone's calendar.
    const session = await AccountSessions.require('a calendar export');
    const items = await this.itemDbProvider.getAllTodos();
    // Read while the session lasted, so from its own database.
    session.assertActive('a calendar export');
    let offered = 0;
    let synced = 0;
    for (const todo of items) {
      if (todo.deadline === null) continue;
      session.assertActive('a calendar export');
      offered++;
      if (await this.calendarService.addTodoToCalendar(todo)) synced++;
    }
    session.assertActive('a calendar export');
    return { offered, synced };
  }

  // ---- helpers ----

  /** By creation time (newest first) with sort type 1; otherwise by urgency: starred, then due first. */
  _sortItems(items: readonly TodoItem[]): TodoItem[] {
    const copy = [...items];
    if (this.config.sort_type === 1) {
      const key = (t: TodoItem) => t.create_time ?? Number.NEGATIVE_INFINITY;
      return copy.sort((a, b) => key(b) - key(a));
    }
    const due = (t: TodoItem) => t.deadline ?? Number.POSITIVE_INFINITY;
    return copy.sort((a, b) => b.is_star - a.is_star || (due(a) === due(b) ? 0 : due(a) - due(b)));
  }
}
