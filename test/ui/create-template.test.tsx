// @vitest-environment happy-dom
// The create-template sheet on the real user-template table: what it refuses, what it stores, an
// edit that keeps the template's id, the expanded editor's text, and a write the table refuses.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { Locale } from '../../src/common/localization/locale.ts';
import { LocalizationScope } from '../../src/common/localization/localization-scope.tsx';
import { CustomTemplateProvider } from '../../src/db/provider/custom-template-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { CustomTemplate } from '../../src/model/template/custom-template.ts';
import type { CreateTemplateDeps } from '../../src/module/my/template/create-template-state.ts';
import { CreateTemplateView } from '../../src/module/my/template/create-template-view.tsx';
import { CustomOperateType } from '../../src/module/my/template/custom-operate-type.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { ZIVizozizDialogUtil } from '../../src/platform/ui/bottom-sheets.tsx';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import { memoryPreferences, modalNames, mountNavigator, settle } from './harness.tsx';

const SAVED_AT = Date.UTC(2025, 2, 16, 9, 30);

let dataDir: string;
let native: Disposable;
let client: ChannelClient;
let navigator: Navigator;
let toasts: string[];
let stored: CustomTemplate[];

const deps = (): CreateTemplateDeps => ({
  templates: () => new CustomTemplateProvider(),
  now: () => SAVED_AT,
  toast: (text) => void toasts.push(text),
});

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-create-template-'));
  const registry = new NativeChannelRegistry();
  native = registerSqliteChannel(registry, dataDir);
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  SqlManager.useClient(new SqliteClient(client));
  await memoryPreferences();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  toasts = [];
  stored = [];
  navigator = mountNavigator({}, undefined, (v) => (
    <LocalizationScope locale={new Locale('en')}>{v}</LocalizationScope>
  ));
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await SqlManager.close();
  SqlManager.useClient(null);
  client.close();
  await native.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

/** Opens the sheet as the app does, with the test's clock and toasts. */
async function openSheet(
  operate = CustomOperateType.create,
  init: { title?: string; prompt?: string; template?: CustomTemplate } = {},
): Promise<void> {
  // Opened, not waited on: the sheet's promise ends only when it closes.
  await act(async () => {
    void ZIVizozizDialogUtil.bottomSheetDialog2(
      navigator,
      <CreateTemplateView {...init} operate={operate} callback={(t) => stored.push(t)} deps={deps()} />,
      { enableDrag: false },
    );
  });
  await screen.findByTestId('create-template-sheet');
}

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const save = async () => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save as My Template' })));
  await settle();
};
const rows = async () => (await new CustomTemplateProvider().getTemplates()).map((t) => t.toJson());

describe('the create-template sheet', () => {
  it('refuses an empty name first, then an empty prompt, with "prompt" in the message; the sheet stays', async () => {
    await openSheet();
    await save();
    type('Template Name', 'Client call recap');
    await save();
    expect(toasts).toEqual(['Please enter template name', 'Please enter prompt']);
    expect([stored, await rows(), modalNames(navigator)]).toEqual([[], [], ['bottomSheetDialog2']]);
  });

  it('stores blanks as typed, with the time of saving as id, calls back once and closes', async () => {
    await openSheet();
    type('Template Name', '   ');
    type('Prompt', ' Summarise the call: decisions, owners, dates. ');
    await save();
    const row = {
      type: 12,
      templateId: SAVED_AT,
      title: '   ',
      prompt: ' Summarise the call: decisions, owners, dates. ',
      icon: 'icon_summary_logs_52x52',
    };
    expect([stored.map((t) => t.toJson()), await rows(), modalNames(navigator)]).toEqual([[row], [row], []]);
  });

  it('a template of the same name and prompt as a stored one leaves one row; another prompt makes two', async () => {
    const provider = new CustomTemplateProvider();
    await provider.insert(
      CustomTemplate.fromJson({
        type: 12,
        templateId: 1,
        title: 'Stand-up',
        prompt: 'Who did what',
        icon: '',
      }),
    );
    await openSheet();
    type('Template Name', 'Stand-up');
    type('Prompt', 'Who did what');
    await save();
    expect((await rows()).map((r) => r.templateId)).toEqual([SAVED_AT]);
    await openSheet();
    type('Template Name', 'Stand-up');
    type('Prompt', 'Blockers first');
    await save();
    expect((await rows()).map((r) => r.prompt)).toEqual(['Who did what', 'Blockers first']);
  });

  it('an edit keeps the id records and rules know the template by, and replaces its row', async () => {
    const original = CustomTemplate.fromJson({
      type: 12,
      templateId: 1_730_000_000_000,
      title: 'Interview notes',
      prompt: 'List questions and answers',
      icon: 'icon_summary_logs_52x52',
    });
    await new CustomTemplateProvider().insert(original);
    await openSheet(CustomOperateType.edit, {
      title: original.title!,
      prompt: original.prompt!,
      template: original,
    });
    expect((screen.getByLabelText('Template Name') as HTMLInputElement).value).toBe('Interview notes');
    type('Prompt', 'List questions, answers and follow-ups');
    await save();
    expect(await rows()).toEqual([
      { ...original.toJson(), prompt: 'List questions, answers and follow-ups' },
    ]);
    expect(stored.map((t) => t.templateId)).toEqual([1_730_000_000_000]);
  });

  it("the expanded editor's text is what is saved, though the prompt box was never touched", async () => {
    await openSheet();
    type('Template Name', 'Lecture digest');
    await act(async () => fireEvent.click(screen.getByTestId('prompt-enlarge')));
    const editor = await screen.findByTestId('prompt-editor');
    fireEvent.change(editor.querySelector('textarea')!, { target: { value: 'Key ideas\nOpen questions' } });
    // Both copies show the same text at once.
    expect(
      (screen.getByLabelText('Prompt', { selector: '#create-template-prompt' }) as HTMLTextAreaElement).value,
    ).toBe('Key ideas\nOpen questions');
    await act(async () => fireEvent.click(editor.querySelector('button')!));
    expect(modalNames(navigator)).toEqual(['bottomSheetDialog2']);
    await save();
    expect((await rows()).map((r) => r.prompt)).toEqual(['Key ideas\nOpen questions']);
  });

  it('a write the table refuses says so; the sheet stays with its text and calls nothing', async () => {
    expect(await rows()).toEqual([]);
    await (await SqlManager.getCurrentDatabase()).execute(
      `CREATE TRIGGER refuse BEFORE INSERT ON CustomTemplateProvider BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await openSheet();
    type('Template Name', 'Board meeting');
    type('Prompt', 'Resolutions and votes');
    await save();
    expect(toasts).toEqual(['Saving failed. Your changes are kept; please try again.']);
    expect([stored, modalNames(navigator)]).toEqual([[], ['bottomSheetDialog2']]);
    expect((screen.getByLabelText('Template Name') as HTMLInputElement).value).toBe('Board meeting');
  });

  it('the close icon stores nothing and calls nothing', async () => {
    await openSheet();
    type('Template Name', 'Board meeting');
    type('Prompt', 'Resolutions and votes');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect([stored, await rows(), modalNames(navigator)]).toEqual([[], [], []]);
  });
});
