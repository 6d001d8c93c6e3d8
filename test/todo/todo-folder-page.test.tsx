// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/l10n.ts';
import { TodoItem } from '../../src/model/todo/todo-item.ts';
import type { TodoController } from '../../src/module/todo/todo-controller.ts';
import { type DragState, dragStep } from '../../src/module/todo/todo-folder-drag.ts';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../src/platform/ui/toasts.tsx';
import { mountApp, sharedController, showing, tap } from './todo-screens.tsx';
import { local, startTodoWorld, type TodoWorld } from './todo-world.ts';

/**
 * The world starts at this instant, and the overdue to-do in the deletion test is dated one hour
 * before it.
 */
const NOW = local(2026, 6, 17, 12);
let world: TodoWorld;
let c: TodoController;
/**
 * Assigned by openPage, so it belongs to the current test only once that has run.
 */
let nav: Navigator;

// The world has to exist before the controller, which is built from it. The toast is replaced by a
// spy so that a test can read which messages were requested.
beforeEach(async () => {
  world = await startTodoWorld(NOW);
  vi.spyOn(NoctavaToastUtils, 'show').mockResolvedValue();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  c = await sharedController(world);
});
afterEach(async () => {
  // The page is unmounted first, while the services and the world it uses still exist.
  cleanup();
  ServiceLocator.instance.reset();
  vi.restoreAllMocks();
  await world.close();
});

/**
 * Opens the list page first and pushes the group page on top of it, handing over the same
 * controller the test holds, so changes made through either are seen by both. Groups and to-dos a
 * test needs are created before this call. The push result is discarded with void, so act does not
 * wait for it; the wait for the page follows separately.
 */
async function openPage(): Promise<void> {
  nav = mountApp('/noctava_todo/list');
  await showing(() => screen.queryByTestId('todo-list-page') !== null);
  await act(async () => void nav.push('/noctava_todo/folder_manage', c));
  await showing(() => screen.queryByTestId('todo-folder-page') !== null);
}

/**
 * Reads only the first child of a row, which keeps the count and the menu button out of the name.
 * Without rows it gives an empty list, so it can be polled while the page changes.
 */
const rowNames = () =>
  screen.queryAllByTestId('todo-folder-row').map((r) => r.firstElementChild?.textContent ?? '');
const counts = () => screen.queryAllByTestId('todo-folder-count').map((r) => r.textContent);
/**
 * Replaces the whole value in one change event; it neither appends nor goes key by key.
 */
const type = (input: HTMLElement, value: string) =>
  act(async () => void fireEvent.change(input, { target: { value } }));

/**
 * The name must be the one shown on screen, such as "Default Folder", since the button is found by
 * its label. The menu item is looked up across the whole screen.
 */
async function openRowMenu(name: string, item: string): Promise<void> {
  await tap(screen.getByRole('button', { name: `More ${name}` }));
  await tap(screen.getByRole('menuitem', { name: item }));
}

describe('name dialogs', () => {
  it.each([
    ['New Group', () => tap(screen.getByRole('button', { name: 'New Group' }))],
    ['Rename Group', () => openRowMenu('Default Folder', 'Rename')],
  ])('%s: a seventeenth character has no effect', async (title, open) => {
    await openPage();
    await open();
    const dialog = screen.getByRole('dialog', { name: title });
    const input = within(dialog).getByRole('textbox') as HTMLInputElement;
    // Sixteen characters are accepted first, so that the refused change has a full value to fall
    // back to. The counter must agree with the field.
    await type(input, 'a'.repeat(16));
    await type(input, 'a'.repeat(17));
    expect([input.value.length, within(dialog).getByTestId('folder-name-counter').textContent]).toEqual([
      16,
      '16/16',
    ]);
  });

  it('renaming the default group shows the new name; its localized name unchanged stores nothing', async () => {
    await openPage();
    // The spy still calls through, so later renames in this test really are stored.
    const update = vi.spyOn(c.folderDbProvider, 'update');
    await openRowMenu('Default Folder', 'Rename');
    // Looked up anew at each use, because the dialog is closed and opened again during the test.
    const dialog = () => screen.getByRole('dialog', { name: 'Rename Group' });
    expect((within(dialog()).getByRole('textbox') as HTMLInputElement).value).toBe('Default Folder');
    await tap(within(dialog()).getByRole('button', { name: 'Confirm' }));
    // The field was prefilled with the localized name, while the stored one is 默认文件夹. Confirming
    // it untouched closes the dialog without a write; otherwise the translation would replace the
    // stored name.
    expect([screen.queryByRole('dialog'), update.mock.calls.length]).toEqual([null, 0]);

    await openRowMenu('Default Folder', 'Rename');
    // Unlike in the new-group dialog, spaces alone keep this one open and show an error.
    await type(within(dialog()).getByRole('textbox'), '   ');
    await tap(within(dialog()).getByRole('button', { name: 'Confirm' }));
    expect(within(dialog()).getByText('Group name cannot be empty!')).toBeTruthy();
    await type(within(dialog()).getByRole('textbox'), ' Inbox ');
    await tap(within(dialog()).getByRole('button', { name: 'Confirm' }));
    await showing(() => rowNames().join() === 'Inbox');
    // The surrounding spaces are trimmed before storing. Folder 1 is the default group.
    expect((await c.folderDbProvider.getFolderById(1))?.folder_name).toBe('Inbox');
  });

  it('the new-group dialog is disabled while empty; spaces alone create nothing; a name is added last', async () => {
    await openPage();
    await tap(screen.getByRole('button', { name: 'New Group' }));
    const dialog = () => screen.getByRole('dialog', { name: 'New Group' });
    const confirm = () => within(dialog()).getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;
    expect(confirm().disabled).toBe(true);
    // Spaces are enough to enable the button, but confirming them just closes the dialog. That
    // nothing was created shows further down, where the rows are exactly the default group and
    // Trips.
    await type(within(dialog()).getByRole('textbox'), '   ');
    await tap(confirm());
    expect(screen.queryByRole('dialog')).toBeNull();
    await tap(screen.getByRole('button', { name: 'New Group' }));
    await type(within(dialog()).getByRole('textbox'), 'Trips');
    await tap(confirm());
    await showing(() => rowNames().join() === 'Default Folder,Trips');
    // The new group takes the sort value after the last one, here 1 after 0.
    expect(c.folders.map((f) => f.sort)).toEqual([0, 1]);
  });
});

describe('group rows', () => {
  it('counts include finished to-dos, 0 for none; the default group has no "Delete"', async () => {
    await c.createFolder('Empty');
    await c.createTodo(new TodoItem({ title: 'Open', folder_id: 1 }));
    await c.createTodo(new TodoItem({ title: 'Done', folder_id: 1, is_finish: 1 }));
    await openPage();
    // The default group holds one open and one finished to-do, giving 2; the group without any
    // shows 0 rather than an empty count.
    await showing(() => counts().join() === '2,0');
    await tap(screen.getByRole('button', { name: 'More Default Folder' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Rename']);
  });

  it('deleting a group removes its to-dos from every tab, and the list falls back to "All"', async () => {
    await c.createFolder('Trips');
    const trips = c.folders.at(-1)!.folder_id!;
    // One to-do for each tab: finished, starred, overdue by an hour, and a plain pending one.
    // Leaving a kind out would let its tab pass without having been tested.
    for (const f of [{ is_finish: 1 }, { is_star: 1 }, { deadline: NOW - 3_600_000 }, {}])
      await c.createTodo(new TodoItem({ title: 'Trip to-do', folder_id: trips, ...f }));
    // Selecting the group before it is deleted is what makes the fallback visible: null stands for
    // "All".
    c.selectFolder(trips);
    await openPage();
    await openRowMenu('Trips', 'Delete');
    await tap(
      within(screen.getByRole('alertdialog', { name: 'Delete group?' })).getByRole('button', {
        name: 'Confirm',
      }),
    );
    await showing(() => rowNames().join() === 'Default Folder');
    expect(c.selectedFolderId).toBeNull();
    const p = c.itemDbProvider;
    // Queries the stored items rather than the screen. No other group has to-dos, so every tab
    // must be empty.
    const tabs = await Promise.all([
      p.getPendingTodos(),
      p.getStarTodos(),
      p.getOverdueTodos(),
      p.getFinishedTodos(),
    ]);
    expect(tabs.map((t) => t.length)).toEqual([0, 0, 0, 0]);
  });
});

describe('sorting', () => {
  const state = (index: number, offset: number): DragState<string> => ({
    items: ['a', 'b', 'c'],
    index,
    offset,
  });
  // A swap needs more than 52, not exactly 52, and then takes 52 off the offset so that the row
  // stays under the pointer: 53 leaves 1, and -53 leaves -1. A single step swaps at most one pair,
  // so 160 leaves 108 even though that is still past the threshold. At either end the offset grows
  // without a swap. Index -1 means nothing is being dragged, and the movement is ignored.
  it.each<[string, DragState<string>, number, DragState<string>]>([
    ['52 down stays', state(0, 0), 52, { items: ['a', 'b', 'c'], index: 0, offset: 52 }],
    ['53 down swaps and drops by 52', state(0, 0), 53, { items: ['b', 'a', 'c'], index: 1, offset: 1 }],
    ['52 up stays', state(2, 0), -52, { items: ['a', 'b', 'c'], index: 2, offset: -52 }],
    ['53 up swaps', state(2, 0), -53, { items: ['a', 'c', 'b'], index: 1, offset: -1 }],
    ['the first row up never swaps', state(0, 0), -200, { items: ['a', 'b', 'c'], index: 0, offset: -200 }],
    ['the last row down never swaps', state(2, 0), 200, { items: ['a', 'b', 'c'], index: 2, offset: 200 }],
    ['one move swaps one pair', state(0, 0), 160, { items: ['b', 'a', 'c'], index: 1, offset: 108 }],
    ['no drag, no change', state(-1, 0), 80, state(-1, 0)],
  ])('%s', (_, from, dy, to) => {
    expect(dragStep(from, dy)).toEqual(to);
  });

  const sortNames = () => screen.queryAllByTestId('todo-sort-row').map((r) => r.textContent);
  // The moves are relative distances, added up into the pointer's position from a start at 100.
  // After pointer down the row is found by its dragging mark, not by its index, because a swap
  // changes its place in the list.
  async function dragRow(index: number, moves: number[]): Promise<void> {
    const row = () => screen.getAllByTestId('todo-sort-row')[index]!;
    await act(async () => void fireEvent.pointerDown(row(), { pointerId: 1, clientY: 100 }));
    let y = 100;
    for (const dy of moves) {
      y += dy;
      await act(
        async () =>
          void fireEvent.pointerMove(
            screen.getByTestId('todo-sort-list').querySelector('[data-dragging="true"]')!,
            { pointerId: 1, clientY: y },
          ),
      );
    }
    await act(
      async () =>
        void fireEvent.pointerUp(
          screen.getByTestId('todo-sort-list').querySelector('[data-dragging="true"]')!,
          { pointerId: 1, clientY: y },
        ),
    );
  }

  it('"Cancel" after dragging restores the stored order; "Save" stores the dragged one', async () => {
    await c.createFolder('Work');
    await c.createFolder('Trips');
    await openPage();
    await tap(screen.getByRole('button', { name: 'Sort' }));
    // Four steps of 30 upwards make two swaps: -60 swaps and leaves -8, then -68 swaps and leaves
    // -16, which brings Trips from third place to first.
    await dragRow(2, [-30, -30, -30, -30]);
    expect(sortNames()).toEqual(['Trips', 'Default Folder', 'Work']);
    await tap(screen.getByRole('button', { name: 'Cancel' }));
    expect(rowNames()).toEqual(['Default Folder', 'Work', 'Trips']);

    await tap(screen.getByRole('button', { name: 'Sort' }));
    // Two steps reach -60, enough for one swap only, so Trips ends between the other two.
    await dragRow(2, [-30, -30]);
    await tap(screen.getByRole('button', { name: 'Save' }));
    await showing(() => rowNames().join() === 'Default Folder,Trips,Work');
    // The store keeps the default group's own name, although the page shows it localized. The sort
    // values are renumbered from 0 in the new order.
    expect((await c.folderDbProvider.getAllFolders()).map((f) => [f.folder_name, f.sort])).toEqual([
      ['默认文件夹', 0],
      ['Trips', 1],
      ['Work', 2],
    ]);
  });

  it('a sort whose write fails is told', async () => {
    await c.createFolder('Work');
    await openPage();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Set up only after the group exists and the page is open, so the failure falls on the save.
    vi.spyOn(c.folderDbProvider, 'update').mockRejectedValue(new Error('disk full'));
    await tap(screen.getByRole('button', { name: 'Sort' }));
    await tap(screen.getByRole('button', { name: 'Save' }));
    await showing(() => vi.mocked(NoctavaToastUtils.show).mock.calls.length > 0);
    // Two groups are to be written, yet the failure is reported in a single message.
    expect(vi.mocked(NoctavaToastUtils.show).mock.calls).toEqual([[S.current.noctava_record_operate_fail]]);
  });

  it('saving an unchanged order writes every sort', async () => {
    await c.createFolder('Work');
    await openPage();
    // Spying starts after the group is created, so only the writes made by saving are counted.
    const update = vi.spyOn(c.folderDbProvider, 'update');
    await tap(screen.getByRole('button', { name: 'Sort' }));
    await tap(screen.getByRole('button', { name: 'Save' }));
    // The list returning in place of the sort view marks the end of the save; the calls are
    // compared only then.
    await showing(() => screen.queryByTestId('todo-folder-list') !== null);
    expect(update.mock.calls.map(([f]) => [f.folder_name, f.sort])).toEqual([
      ['默认文件夹', 0],
      ['Work', 1],
    ]);
  });
});
