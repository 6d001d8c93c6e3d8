import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageConfig } from '../../../../common/config/language-config.ts';
import { S } from '../../../../generated/l10n.ts';
import { ChatGpt } from '../../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { GptTemplate } from '../../../../model/template/gpt-template.ts';
import { ZIVizozizChatGptModes } from '../../../openai/gpt-mode/zivizoziz-chat-gpt-mode.ts';
import { TemplateController } from '../../../openai/templateNew/template-controller.ts';
import { type TranscriptionSheetDeps, TranscriptionSheetState } from './transcription-sheet-state.ts';

const UID = '20250316140509';

let toasts: string[];
let deps: TranscriptionSheetDeps;
let saved: string | null;
let chargePlan: number;

function sheet(record = new NoctavaAudioRecord(UID)): TranscriptionSheetState {
  return new TranscriptionSheetState(record, deps, new TemplateController());
}

beforeEach(async () => {
  await LanguageConfig.getInstance().loadData();
  toasts = [];
  saved = null;
  chargePlan = 0;
  deps = {
    savedLanguageCode: async () => saved,
    chargePlan: async () => chargePlan,
    chatMode: async () => ZIVizozizChatGptModes[3]!,
    template: async (id) =>
      id === 2001 ? Object.assign(new GptTemplate(), { templateId: 2001, categoryType: 'meeting' }) : null,
    toast: (t) => toasts.push(t),
  };
});

describe('the sheet opens with', () => {
  it.each([
    ['the record language', 'de-DE', 'fr-FR', '11'],
    ['the saved code without one', null, 'fr-FR', '6'],
    ['the fallback without either', null, null, '3'],
  ])('%s', async (_, own, code, id) => {
    const record = new NoctavaAudioRecord(UID);
    record.transcription.asrLanguageCode = own;
    saved = code;
    const s = sheet(record);
    await s.init();
    expect(s.language?.ID).toBe(id);
  });

  it.each([
    ['plan 1: the autopilot row first and selected', 1, -1, 0, 'meeting'],
    ['other plans: no autopilot row', 0, 0, 2001, 'meeting'],
  ])('%s', async (_, plan, firstIndex, id, type) => {
    chargePlan = plan;
    const s = sheet();
    await s.init();
    expect([s.templates.rows[0]?.index, s.templates.templateId, s.templates.summaryType]).toEqual([
      firstIndex,
      id,
      type,
    ]);
    expect(s.templates.rows).toHaveLength(plan === 1 ? 32 : 31);
  });

  it('a record summarised before: its own type and template', async () => {
    const record = new NoctavaAudioRecord(UID);
    record.chatGpt = Object.assign(new ChatGpt(), { type: 3, templateId: 5002 });
    record.extend.speakerOn = 1;
    const s = sheet(record);
    await s.init();
    expect([s.templates.templateId, s.templates.summaryType, s.speakerOn]).toEqual([5002, 'interview', 1]);
  });

  it('the saved model once it has loaded', async () => {
    const s = sheet();
    expect(s.chatMode).toBeNull();
    await s.init();
    expect(s.chatMode?.label).toBe(ZIVizozizChatGptModes[3]?.label);
  });
});

describe('generate immediately', () => {
  it('hands back language, type and id with the speaker switch on the record', async () => {
    const record = new NoctavaAudioRecord(UID);
    record.extend.speakerOn = 1;
    const s = sheet(record);
    await s.init();
    s.pickCard(4002, 'call');
    s.setSpeaker(false);
    const callback = vi.fn();
    expect(s.confirmDirect(callback)).toBe(true);
    expect(callback).toHaveBeenCalledWith(true, s.language, 'call', { templateId: 4002 });
    expect(record.extend.speakerOn).toBe(0);
  });

  it('refuses without a language, then without a summary type', async () => {
    const s = sheet();
    const callback = vi.fn();
    expect(s.confirmDirect(callback)).toBe(false);
    await s.init();
    s.templates.summaryType = null;
    s.templates.templateId = 123456;
    expect(s.confirmDirect(callback)).toBe(false);
    expect(toasts).toEqual([
      S.current.noctava_text_select_language_tips,
      S.current.noctava_text_select_openai_type_tips,
    ]);
    expect(callback).not.toHaveBeenCalled();
  });

  it('the template sheet hands back the chosen template; without one it says so', async () => {
    const s = sheet();
    const callback = vi.fn();
    expect(await s.confirmPlus(callback)).toBe(false);
    await s.init();
    expect(await s.confirmPlus(callback)).toBe(true);
    expect(callback.mock.calls[0]?.[2]).toMatchObject({ templateId: 2001, categoryType: 'meeting' });
    s.templates.templateId = null;
    expect(await s.confirmPlus(callback)).toBe(false);
    expect(toasts).toEqual([
      S.current.noctava_text_select_language_tips,
      S.current.noctava_text_select_openai_type_tips,
    ]);
  });

  it('with no template chosen, a plan-1 sheet starts with the autopilot template of the catalogue', async () => {
    chargePlan = 1;
    const s = sheet();
    await s.init();
    s.templates.templateId = null;
    const callback = vi.fn();
    expect(await s.confirmPlus(callback)).toBe(true);
    expect(callback.mock.calls[0]?.[2]).toMatchObject({ templateId: 5, title: 'Autopilot', version: 1 });
  });

  it('a row without a built-in document still hands back its id', async () => {
    const s = sheet();
    await s.init();
    s.pickCard(9001, 'diary');
    const callback = vi.fn();
    expect(await s.confirmPlus(callback)).toBe(true);
    expect(callback.mock.calls[0]?.[2]).toMatchObject({ templateId: 9001, categoryType: 'all' });
  });
});
