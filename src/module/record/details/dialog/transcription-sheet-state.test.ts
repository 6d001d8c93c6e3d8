/*
 * Checks what the options sheet's state starts with and what its direct confirmation hands back or
 * refuses. The injected dependencies are closures over `saved` and `chargePlan`, so a case can set
 * those variables after the dependencies are built, as long as it does so before `init` reads
 * them. A case builds a state around a record, usually awaits `init`, then compares the chosen
 * language, template and type or the arguments passed to the callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageConfig } from '../../../../common/config/language-config.ts';
import { S } from '../../../../generated/l10n.ts';
import { ChatGpt } from '../../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { ZIVizozizChatGptModes } from '../../../openai/gpt-mode/zivizoziz-chat-gpt-mode.ts';
import { TemplateController } from '../../../openai/templateNew/template-controller.ts';
import { type TranscriptionSheetDeps, TranscriptionSheetState } from './transcription-sheet-state.ts';

const UID = '20250316140509';

let toasts: string[];
let deps: TranscriptionSheetDeps;
let saved: string | null;
let chargePlan: number;

function sheet(record = new NoctavaAudioRecord(UID)): TranscriptionSheetState {
  // A new TemplateController for each sheet keeps one case's rows and selection out of the next;
  // leaving the argument out would use the shared instance.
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
    toast: (t) => toasts.push(t),
  };
});

describe('the sheet opens with', () => {
  it.each([
    ['the record language', 'de-DE', 'fr-FR', '11'],
    ['the saved code without one', null, 'fr-FR', '6'],
    ['the fallback without either', null, null, '3'],
  ])('%s', async (_, own, code, id) => {
    // The first row sets both codes to prove the precedence: with de-DE on the record, the saved
    // fr-FR is ignored and the id is 11.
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
    // The plan 1 list holds a single row with a negative index; other plans filter it out, which
    // leaves 31 of 32.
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
    // The constructor leaves the model null. `init` does not await the load, but this stub
    // resolves at once, so the mode is set before `init` finishes its own waits.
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
    // Clearing the type alone would not cause a refusal, since the type is then looked up by
    // template id; 123456 matches no row, so that lookup fails too.
    s.templates.summaryType = null;
    s.templates.templateId = 123456;
    expect(s.confirmDirect(callback)).toBe(false);
    expect(toasts).toEqual([
      S.current.noctava_text_select_language_tips,
      S.current.noctava_text_select_openai_type_tips,
    ]);
    expect(callback).not.toHaveBeenCalled();
  });
});
