// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkStatus } from '../../../bluetooth/model/ble-connect-status.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordTag } from '../../../model/home/record-tag.ts';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { NoctavaRecordFilter, RecordClassification } from '../record-filter.ts';
import { NoctavaRecordFilterHelper as H, PROCESS_FILTER_DEPS } from '../record-filter-helper.ts';
import { type DrawerFolderDeps, DrawerFolders, PROCESS_DRAWER_DEPS } from './drawer-folders.ts';
import { MenuDrawerContent } from './menu-drawer-content.tsx';

const tag = (id: number, name: string) =>
  Object.assign(new RecordTag(), { id, tag: name, color: '2196F3', icon: '', state: 0 });
const rec = (uid: string, folder: string) => {
  const r = new NoctavaAudioRecord(uid);
  r.save = 1;
  r.extend.folder = folder;
  return r;
};

let calls: string[];
let toasts: string[];
let binned: NoctavaAudioRecord[][];

beforeEach(async () => {
  calls = [];
  toasts = [];
  binned = [];
  const rows = [rec('a1', 'A'), rec('a2', 'A'), rec('b1', 'B')];
  H.reset({
    records: () => ({
      getAllRecords: async () => rows,
      batchUpdateRecycle: async (list) => void binned.push([...list]),
    }),
    linkStatus: () => LinkStatus.disconnected,
    loadInt: async () => null,
    saveInt: async () => {},
    bus: () => new EventBus(),
  });
  await H.initRecords();
  const deps: DrawerFolderDeps = {
    getTags: async () => [tag(1, 'A'), tag(3, 'C'), tag(2, 'B')],
    cloud: {
      insertFolder: async (t) => void calls.push(`insert ${t.tag} ${t.id}`),
      // The cloud side moves the folder's records in the list's own objects.
      updateFolder: async (old, t) => {
        calls.push(`update ${old}>${t.tag} ${t.color}`);
        for (const r of H.allRecords) if (r.extend.folder === old) r.extend.folder = t.tag;
      },
      deleteFolder: async (t) => void calls.push(`delete ${t.tag}`),
    },
    toast: (t) => void toasts.push(t),
    now: () => 10,
  };
  DrawerFolders.deps = deps;
});

afterEach(() => {
  cleanup();
  DrawerFolders.deps = PROCESS_DRAWER_DEPS;
  H.reset();
  vi.restoreAllMocks();
});

const names = (tags: RecordTag[]) => tags.map((t) => t.tag);

describe('the drawer folders', () => {
  it('lists folders newest first with their counts', async () => {
    render(<MenuDrawerContent />);
    const list = await screen.findByTestId('drawer-folders');
    await within(list).findByText('C');
    expect(
      within(list)
        .getAllByRole('button', { name: /\(/ })
        .map((b) => b.textContent),
    ).toEqual(['C(0)', 'B(1)', 'A(2)']);
  });

  it('refuses a name that exists (exactly as typed), else appends the new folder newest first', async () => {
    const tags = [tag(1, 'A'), tag(2, 'B')];
    expect(names(await DrawerFolders.create(tags, 'A', 'FFEB3B'))).toEqual(['A', 'B']);
    expect(toasts).toEqual(['A folder with this name already exists!']);
    expect(names(await DrawerFolders.create(tags, 'a', 'FFEB3B'))).toEqual(['a', 'B', 'A']);
    expect(calls).toEqual(['insert a 10']);
  });

  it("an edit moves the folder's records and the list showing it to the new name", async () => {
    H.setQuery({ folder: 'A' });
    const tags = [tag(1, 'A'), tag(2, 'B')];
    expect(names(await DrawerFolders.edit(tags, tags[0]!, 'B', '4CAF50'))).toEqual(['A', 'B']);
    expect(toasts).toEqual(['A folder with this name already exists!']);
    const edited = await DrawerFolders.edit(tags, tags[0]!, 'Alpha', '4CAF50');
    expect(names(edited)).toEqual(['B', 'Alpha']);
    expect(calls).toEqual(['update A>Alpha 4CAF50']);
    expect([H.filter.folder, H.records.map((r) => r.audioFileUID), H.getClassify('Alpha')]).toEqual([
      'Alpha',
      ['a1', 'a2'],
      2,
    ]);
  });

  it('keeping the name and changing only the colour is an edit too', async () => {
    const tags = [tag(1, 'A')];
    await DrawerFolders.edit(tags, tags[0]!, 'A', 'E91E63');
    expect(toasts).toEqual([]);
    expect(calls).toEqual(['update A>A E91E63']);
  });

  it('deleting the folder on show bins its records without a folder and shows All Files', async () => {
    H.setQuery({ folder: 'A' });
    const tags = [tag(1, 'A'), tag(2, 'B')];
    expect(names(await DrawerFolders.delete(tags, tags[0]!))).toEqual(['B']);
    expect(binned.map((l) => l.map((r) => [r.audioFileUID, r.recycle, r.extend.folder]))).toEqual([
      [
        ['a1', 1, ''],
        ['a2', 1, ''],
      ],
    ]);
    expect(calls).toEqual(['delete A']);
    expect([H.filter.classify, H.filter.folder]).toEqual([RecordClassification.all, null]);
  });

  it("the list's bin moves go through the cloud's local-edit side, so other devices learn of them", async () => {
    const spy = vi.spyOn(CloudServerMgr, 'batchUpdateRecycle').mockResolvedValue();
    const list = [rec('x', '')];
    await PROCESS_FILTER_DEPS.records().batchUpdateRecycle(list);
    expect(spy).toHaveBeenCalledWith(list);
    expect(new NoctavaRecordFilter().classify).toBe(RecordClassification.all);
  });
});
