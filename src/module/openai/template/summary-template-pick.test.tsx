// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import { ChatGpt } from '../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { ModalRouteContext } from '../../../platform/ui/modal-route-context.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { TextLayout } from '../../../platform/ui/text-layout.ts';
import { ZIVizozizChatGptModes } from '../gpt-mode/zivizoziz-chat-gpt-mode.ts';
import { GptTemplateShowAction, TemplateController } from '../templateNew/template-controller.ts';
import type { ShowTemplate } from '../templateNew/template-utils.ts';
import { SummaryTemplatePick } from './summary-template-pick.tsx';
import { type SummaryTemplatePickDeps, SummaryTemplatePickState } from './summary-template-pick-state.ts';

const UID = '20250316140509';

let plan: number | null;
let calls: string[];
let toasts: string[];
let writeFails: boolean;
let controller: TemplateController;
let strip: number[];
/** The answer to "replace your edited summary?", and the questions asked. */
let replaceEdited: boolean;
let asked: string[];

function deps(): SummaryTemplatePickDeps {
  return {
    chatMode: async () => ZIVizozizChatGptModes[3]!,
    chargePlan: async () => plan,
    writeRecord: async (r) => {
      calls.push(`write ${r.transState} ${r.chatGpt?.type} ${r.chatGpt?.templateId}`);
      if (writeFails) throw new Error('database locked');
    },
    sendStage: (r) => void calls.push(`event ${r.audioFileUID}`),
    startSummary: async (r) => void calls.push(`summary ${r.audioFileUID}`),
    toast: (t) => void toasts.push(t),
    confirmReplaceEdited: async (message) => {
      asked.push(message);
      return replaceEdited;
    },
  };
}

function record(summary?: { type: number; templateId: number }): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(UID);
  r.transState = 5;
  r.transcription.asrLanguageCode = 'en-US';
  if (summary) r.chatGpt = Object.assign(new ChatGpt(), summary);
  return r;
}

function pick(r: NoctavaAudioRecord, action = GptTemplateShowAction.reSummary, chosen: ShowTemplate[] = []) {
  return new SummaryTemplatePickState(r, action, (row) => chosen.push(row), controller, deps());
}

beforeEach(() => {
  screenScaler.init({ width: 390, height: 844 });
  TextLayout.install({ measure: (text) => ({ width: text.length * 6, height: 12 }) });
  plan = 1;
  calls = [];
  toasts = [];
  writeFails = false;
  strip = [];
  replaceEdited = false;
  asked = [];
  controller = new TemplateController();
  controller.strip = { scrollTo: (left) => void strip.push(left) };
});

afterEach(() => {
  cleanup();
  TextLayout.install(null);
  vi.restoreAllMocks();
});

describe('opening', () => {
  it.each<[number | null, boolean]>([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
  ])('plan %s: the Autopilot row listed: %s', async (p, listed) => {
    plan = p;
    const s = pick(record());
    await s.open();
    const general = s.rowsOf(s.categories.find((c) => c.type === 'common')!);
    expect(general[0]?.index === -1).toBe(listed);
    expect(s.rows).toHaveLength(listed ? 32 : 31);
  });

  it('8003 with the task type selects the task allocation row, not the project discussion sharing the id', async () => {
    const s = pick(record({ type: 7, templateId: 8003 }));
    await s.open();
    expect([s.selected?.templateId, s.selected?.summaryType]).toEqual([8003, 'task']);
    const other = s.rows.find((r) => r.templateId === 8003 && r.summaryType !== 'task');
    expect(other && s.isSelected(other)).toBe(false);
  });

  it('2001 with the meeting type is marked in both the General and the Meeting sections', async () => {
    render(
      <LocalizationScope locale={new Locale('en')}>
        <SummaryTemplatePick
          record={record({ type: 1, templateId: 2001 })}
          action={GptTemplateShowAction.reSummary}
          onChoice={() => {}}
          controller={controller}
          deps={deps()}
        />
      </LocalizationScope>,
    );
    await screen.findAllByTestId('legacy-template-card');
    const marked = screen
      .getAllByTestId('legacy-template-card')
      .filter((c) => c.getAttribute('aria-pressed') === 'true')
      .map((c) => c.closest<HTMLElement>('[data-category]')?.dataset.category);
    expect(marked).toEqual(['common', 'meeting']);
    // "All" and "Custom Templates" hold no row: they are never shown.
    const sections = [...document.querySelectorAll<HTMLElement>('section[data-category]')].map(
      (e) => e.dataset.category,
    );
    expect(sections).toEqual([
      'common',
      'meeting',
      'speech',
      'call',
      'interview',
      'medical',
      'sale',
      'official',
      'guidance',
    ]);
    expect(screen.getByTestId('ai-model-row').textContent).toContain('GPT-4.1');
  });
});

describe('the button', () => {
  it('without a row it says so and stays', async () => {
    const s = pick(record());
    await s.open();
    expect([await s.confirm(), toasts, calls]).toEqual([
      false,
      ['Please choose a transcription template!'],
      [],
    ]);
  });

  it('"Use this template" changes no record and starts nothing; the shared strip takes the row', async () => {
    const r = record({ type: 1, templateId: 2001 });
    const before = JSON.stringify(r.toJson());
    const chosen: ShowTemplate[] = [];
    const s = pick(r, GptTemplateShowAction.selectTemplate, chosen);
    await s.open();
    controller.setRows(s.rows);
    const task = s.rows.find((x) => x.templateId === 8003 && x.summaryType === 'task')!;
    s.select(task);
    expect(await s.confirm()).toBe(true);
    expect([JSON.stringify(r.toJson()) === before, calls, chosen]).toEqual([true, [], [task]]);
    expect([controller.templateId, controller.summaryType, strip.length]).toEqual([8003, 'task', 1]);
  });

  it('"Generate Summary" marks the record summarising with the row, writes it, tells the screens, then starts', async () => {
    const r = record({ type: 1, templateId: 2001 });
    const s = pick(r);
    await s.open();
    s.select(s.rows.find((x) => x.templateId === 8003 && x.summaryType === 'task')!);
    expect(await s.confirm()).toBe(true);
    expect(calls).toEqual(['write 3 7 8003', `event ${UID}`, `summary ${UID}`]);
  });

  it.each([
    [false, [], 'Key points in my own words'],
    [true, ['write 3 7 8003', `event ${UID}`, `summary ${UID}`], 'Key points in my own words'],
  ])('a hand-edited summary is replaced only when the person says so (%s)', async (yes, written, text) => {
    replaceEdited = yes;
    const r = record({ type: 1, templateId: 2001 });
    Object.assign(r.chatGpt!, { edit: true, summaryText: text });
    const s = pick(r);
    await s.open();
    s.select(s.rows.find((x) => x.templateId === 8003 && x.summaryType === 'task')!);
    expect(await s.confirm()).toBe(yes);
    expect([asked, calls]).toEqual([
      ['You edited this summary. A new summary replaces your edits. Continue?'],
      written,
    ]);
    if (!yes) expect([r.transState, r.chatGpt?.summaryText, r.chatGpt?.templateId]).toEqual([5, text, 2001]);
  });

  it('a write that fails puts stage and template back, says "Failed", starts nothing and stays', async () => {
    writeFails = true;
    const r = record({ type: 1, templateId: 2001 });
    const chosen: ShowTemplate[] = [];
    const s = pick(r, GptTemplateShowAction.reSummary, chosen);
    await s.open();
    s.select(s.rows.find((x) => x.templateId === 8003 && x.summaryType === 'task')!);
    expect(await s.confirm()).toBe(false);
    expect([r.transState, r.chatGpt?.type, r.chatGpt?.templateId]).toEqual([5, 1, 2001]);
    expect([calls, toasts, chosen, controller.templateId]).toEqual([
      ['write 3 7 8003'],
      ['Failed'],
      [],
      null,
    ]);
  });

  it('the drawn button reads by action, is dimmed without a row and closes the sheet once it is done', async () => {
    const close = vi.fn();
    render(
      <LocalizationScope locale={new Locale('en')}>
        <ModalRouteContext.Provider value={{ close }}>
          <SummaryTemplatePick
            record={record()}
            action={GptTemplateShowAction.selectTemplate}
            onChoice={() => {}}
            controller={controller}
            deps={deps()}
          />
        </ModalRouteContext.Provider>
      </LocalizationScope>,
    );
    const cards = await screen.findAllByTestId('legacy-template-card');
    const button = screen.getByRole('button', { name: 'Use this template' });
    expect(button.style.opacity).toBe('0.5');
    fireEvent.click(cards[1]!);
    expect(button.style.opacity).toBe('1');
    await act(async () => fireEvent.click(button));
    expect(close).toHaveBeenCalledOnce();
  });
});
