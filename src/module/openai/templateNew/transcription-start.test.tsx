/*
 * Checks how a choice on the template sheet becomes a running transcription. TemplateClient.start
 * picks a sheet or a page from plan and style, TranscriptionHelper.onSheetResult writes the
 * confirmed choice into the record and passes it to the transcribe port, and TemplateMgrNew later
 * finds the template again from the record alone. The setup swaps the port for one that only fills
 * `calls`, so the tests see what would be handed to the engines. Storage and navigator are rebuilt
 * before every test, while the port, the language config and the tour controller are shared
 * objects that have to be put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageConfig } from '../../../common/config/language-config.ts';
import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { ChatGpt } from '../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { LangMode } from '../../../model/system/lang-mode.ts';
import {
  GptTemplate,
  TEMPLATE_CATEGORY_TYPES,
  type TemplateCategoryType,
} from '../../../model/template/gpt-template.ts';
import { TemplateDataMgr } from '../../../model/template/template-data-mgr.ts';
import { TranslatorType } from '../../../model/translate/translator-type.ts';
import { MemoryPreferencesBackend } from '../../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../../platform/preferences/shared-preferences.ts';
import { Navigator } from '../../../platform/ui/navigator.ts';
import { IntroController } from '../../intro/intro-controller.ts';
import { TranscriptStyle } from '../../record/transcript-style.ts';
import { TranslateHelper } from '../../record/translate-helper.tsx';
import { TemplateClient } from './template-client.tsx';
import { TemplateMgrNew } from './template-mgr-new.ts';
import { TemplateUtils } from './template-utils.ts';
import { GptTemplatePlusShowAction, type TemplateDialogRoute } from './templatePlus/template-dialog-route.ts';
import { SUMMARY_PAGE_ROUTE, TranscriptionHelper, TranscriptionStartPort } from './transcription-helper.tsx';

const UID = '20250316140509';
const NOW = 1_750_000_000_000;
/**
 * A copy made while the module loads, before the setup overwrites members of the port. A plain
 * reference would change along with the port and leave nothing to restore.
 */
const originalPort = { ...TranscriptionStartPort };

let calls: { record: NoctavaAudioRecord; type: number; lang: LangMode }[];
let navigator: Navigator;

function lang(
  codes: Partial<Pick<LangMode, 'xfyunOverseasRaAsrCode' | 'msAsrCode' | 'openAiAsrCode'>>,
): LangMode {
  // Later sources win, so the codes a test passes replace the blanks: lang({ msAsrCode: 'fr-FR' })
  // leaves the other two codes empty.
  return Object.assign(
    new LangMode(),
    { ID: '3', xfyunOverseasRaAsrCode: '', msAsrCode: '', openAiAsrCode: '' },
    codes,
  );
}

function template(category: TemplateCategoryType, id: number): GptTemplate {
  return Object.assign(new GptTemplate(), { categoryType: category, templateId: id });
}

/**
 * Call it after the setup has installed the storage and before TemplateClient.start, whose routing
 * depends on this plan.
 */
async function plan(chargePlan: number): Promise<void> {
  await NoctavaLocalStorage.saveString(PreferenceKeys.deviceInfo, JSON.stringify({ chargePlan }));
}

beforeEach(async () => {
  // A new in-memory backend for every test keeps a chargePlan saved by one case from steering the
  // next.
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  calls = [];
  // The push runs synchronously within the call, so a test can read `calls` straight after
  // onSheetResult without awaiting. `void` drops the length that push returns.
  TranscriptionStartPort.transcribe = async (_c, record, type, l) =>
    void calls.push({ record, type, lang: l });
  TranscriptionStartPort.now = () => NOW;
  navigator = new Navigator((path) => ({ page: path, props: {} }));
  // Puts an ordinary page at the bottom, so that closing a sheet leaves an entry without a modal
  // to look at.
  navigator.navigate('/noctava_home/detail');
  // The config is a singleton; the mock keeps saveConfig from running and also lets a test check
  // its arguments.
  vi.spyOn(LanguageConfig.getInstance(), 'saveConfig').mockImplementation(() => {});
});

afterEach(() => {
  // Writes the members back into the same object, because the code under test holds a reference to
  // it and an import cannot be reassigned.
  Object.assign(TranscriptionStartPort, originalPort);
  vi.restoreAllMocks();
});

describe('the summary type of a template category', () => {
  // Categories missing here are expected to give 4. The lookup needs `??`, since `||` would also
  // turn the valid 0 of `call` into 4.
  const expected: Partial<Record<TemplateCategoryType, number>> = {
    meeting: 1,
    speech: 2,
    call: 0,
    interview: 3,
    custom: 17,
    graphicSummary: 18,
  };
  it.each(TEMPLATE_CATEGORY_TYPES.map((c) => [c, expected[c] ?? 4] as const))(
    '%s gives %i',
    (category, index) => {
      const record = new NoctavaAudioRecord(UID);
      TranscriptionHelper.onSheetResult(
        navigator,
        record,
        () => {},
        true,
        lang({}),
        template(category, 2001),
      );
      // The type is checked in both places, because the stored summary state and the transcribe
      // call must agree.
      expect([record.chatGpt?.type, calls[0]?.type]).toEqual([index, index]);
    },
  );
});

describe('a confirmed start', () => {
  it('marks the record, keeps the choice and hands the record to the engines before onStarted', () => {
    const record = new NoctavaAudioRecord(UID);
    record.chatGpt = Object.assign(new ChatGpt(), { version: 3, edit: true });
    const row = lang({ msAsrCode: 'de-DE' });
    // Fixes the order: when onStarted runs, the record must already have been handed over. The
    // count at the end of the test is needed too, as this check proves nothing if the callback is
    // not called.
    const onStarted = vi.fn(() => expect(calls).toHaveLength(1));
    TranscriptionHelper.onSheetResult(navigator, record, onStarted, true, row, template('meeting', 2001));
    expect([record.transState, record.stageStartTime, record.transcription.asrLanguageCode]).toEqual([
      1,
      NOW,
      'de-DE',
    ]);
    // The template carries no version, so the old 3 becomes 0, while `edit` survives from the
    // previous state.
    expect([
      record.chatGpt?.type,
      record.chatGpt?.templateId,
      record.chatGpt?.version,
      record.chatGpt?.edit,
    ]).toEqual([1, 2001, 0, true]);
    expect(LanguageConfig.getInstance().saveConfig).toHaveBeenCalledWith(TranslatorType.fileAsr, row);
    expect(calls).toEqual([{ record, type: 1, lang: row }]);
    expect(onStarted).toHaveBeenCalledOnce();
  });

  // The stored version is not a copy of the template's: null gives 0, 1 gives 1, and 3 also gives
  // 1.
  it.each([
    ['a built-in template of the first generation', null, 0],
    ['a catalogue template of the legacy series', 1, 1],
    ['a catalogue template of the new series', 3, 1],
  ])('%s keeps the version that finds it again', (_, version, stored) => {
    const record = new NoctavaAudioRecord(UID);
    // Whatever the record's previous summary used is replaced.
    record.chatGpt = Object.assign(new ChatGpt(), { version: stored === 0 ? 3 : 0 });
    const chosen = Object.assign(template('meeting', 2002), { version });
    TranscriptionHelper.onSheetResult(navigator, record, () => {}, true, lang({}), chosen);
    // The record began with 3 where 0 is expected and with 0 where 1 is expected, so a version
    // left untouched fails here.
    expect(record.chatGpt?.version).toBe(stored);
  });

  it('the template picked on the sheet is the one the summary runs with once the transcript is ready', async () => {
    const record = new NoctavaAudioRecord(UID);
    const picked = TemplateDataMgr.getInstance().getTemplateWithId(100012);
    TranscriptionHelper.onSheetResult(navigator, record, () => {}, true, lang({}), picked);
    // The manager receives only the record, so the template can be found just through what
    // onSheetResult stored in it.
    const resolved = await new TemplateMgrNew().getGptTemplate(record);
    expect([resolved?.templateId, resolved?.categoryType]).toEqual([100012, 'meeting']);
    expect(resolved?.actions.length).toBeGreaterThan(0);
  });

  it('the "Class notes" row (9001, no document of its own) is summarised with document 2003 and keeps its id', async () => {
    const record = new NoctavaAudioRecord(UID);
    TranscriptionHelper.onSheetResult(navigator, record, () => {}, true, lang({}), template('all', 9001));
    const resolved = await new TemplateMgrNew().getGptTemplate(record);
    // The record keeps 9001 and only the lookup maps it to 2003, so the row the user chose can
    // still be told from document 2003 itself.
    expect([record.chatGpt?.templateId, record.chatGpt?.version, resolved?.templateId]).toEqual([
      9001, 0, 2003,
    ]);
    expect(resolved?.actions.map((a) => a.subActions.length)).toEqual([1, 1, 1, 1]);
  });

  // In the first case two codes are filled and the xfyun one wins; 'en_us' is used only when the
  // codes are blank.
  it.each([
    ['the first code of the row', { xfyunOverseasRaAsrCode: 'en_us_x', msAsrCode: 'en-US' }, 'en_us_x'],
    ['the Microsoft code alone', { msAsrCode: 'fr-FR' }, 'fr-FR'],
    ['no code: the fallback', {}, 'en_us'],
  ])('stores %s as the recording language', (_, codes, expected) => {
    const record = new NoctavaAudioRecord(UID);
    // No template is passed, which gives type 4 and template id 1 whatever the language row holds.
    TranscriptionHelper.onSheetResult(navigator, record, () => {}, true, lang(codes), null);
    expect([record.transcription.asrLanguageCode, record.chatGpt?.type, record.chatGpt?.templateId]).toEqual([
      expected,
      4,
      1,
    ]);
  });

  it('not confirmed: nothing changes', () => {
    const record = new NoctavaAudioRecord(UID);
    TranscriptionHelper.onSheetResult(navigator, record, () => {}, false, lang({}), null);
    expect([record.transState, record.chatGpt, calls]).toEqual([0, null, []]);
  });

  it('the direct start replaces the summary state and transcribes as a call without a type', () => {
    const record = new NoctavaAudioRecord(UID);
    record.chatGpt = Object.assign(new ChatGpt(), {
      summaryText: 'old',
      mindMapText: '# old',
      type: 1,
      templateId: 2001,
    });
    const row = lang({});
    TranslateHelper.onConfirmed(record, true, row, null, null);
    // Comparing with a new ChatGpt shows that the old texts and type 1 are gone, not just
    // overwritten in part.
    expect(record.chatGpt?.toJson()).toEqual(
      Object.assign(new ChatGpt(), { edit: false, templateId: 0 }).toJson(),
    );
    expect([record.transState, calls]).toEqual([1, [{ record, type: 0, lang: row }]]);
  });
});

describe('TemplateClient.start routes by plan and style', () => {
  // Only plan 0 with the summary style leads to the page; the other plan 0 styles share one sheet
  // and plan 1 uses a single sheet for the four styles.
  it.each([
    [0, TranscriptStyle.all, 'sheet bottomSheetDialog2'],
    [0, TranscriptStyle.onlyTranslate, 'sheet bottomSheetDialog2'],
    [0, TranscriptStyle.selectTemplate, 'sheet bottomSheetDialog2'],
    [0, TranscriptStyle.summary, `page ${GptTemplatePlusShowAction.reSummary}`],
    [1, TranscriptStyle.all, 'sheet bottomSheetDialog'],
    [1, TranscriptStyle.onlyTranslate, 'sheet bottomSheetDialog'],
    [1, TranscriptStyle.selectTemplate, 'sheet bottomSheetDialog'],
    [1, TranscriptStyle.summary, 'sheet bottomSheetDialog'],
  ])('plan %i, %s: %s', async (chargePlan, style, opened) => {
    await plan(chargePlan);
    const record = new NoctavaAudioRecord(UID);
    await TemplateClient.start(navigator, record, style, () => {});
    const top = navigator.current!;
    // The modal is looked at first, and the argument is read only on the summary route. An
    // unexpected path is returned as it is, so a failure names it.
    const what = top.modal
      ? `sheet ${top.modal.name}`
      : top.path === SUMMARY_PAGE_ROUTE
        ? `page ${(top.argument as TemplateDialogRoute).showAction}`
        : top.path;
    expect(what).toBe(opened);
    // Opening the sheet or page must not start anything; transcription waits for the result.
    expect(calls).toEqual([]);
  });
});

describe('the back key and a tap beside the sheet', () => {
  it.each([
    ['close it', false, false],
    ['are refused while the tour runs: only its close control closes it', true, true],
  ])('%s', async (_, touring, open) => {
    await plan(0);
    IntroController.instance.switchRunState(touring);
    try {
      await TemplateClient.start(navigator, new NoctavaAudioRecord(UID), TranscriptStyle.all, () => {});
      expect(navigator.current?.modal?.barrierDismissible).toBe(!touring);
      await navigator.maybePop();
      expect(navigator.current?.modal !== undefined).toBe(open);
    } finally {
      // The controller is shared, so the tour must be switched off even when an assertion fails,
      // or later tests would find the sheet locked.
      IntroController.instance.switchRunState(false);
    }
  });
});

describe('the template rows', () => {
  it('are 32 with the autopilot row first, and 11 tabs', () => {
    const rows = TemplateUtils.getTemplates();
    expect(rows).toHaveLength(32);
    expect([rows[0]?.index, rows[0]?.templateId, rows[0]?.summaryType, rows[0]?.categoryIndexes]).toEqual([
      -1,
      0,
      'meeting',
      [1],
    ]);
    // The autopilot row holds -1, and the 31 rows after it count from 0 to 30 without a gap.
    expect(rows.slice(1).map((r) => r.index)).toEqual([...Array(31).keys()]);
    expect(rows.find((r) => r.templateId === 8003)?.title).toBe('Task Assignment');
    // A template id can occur in two rows with different summary types, so it does not identify a
    // row; the index does.
    expect(rows.filter((r) => r.templateId === 8003).map((r) => r.summaryType)).toEqual(['task', 'speak']);
    // Looked up by index and not by position: the autopilot row shifts the list by one, so index
    // 20 sits at position 21.
    expect(rows.find((r) => r.index === 20)?.keywords).toEqual(['Diagnostic History', 'SOAP']);
    expect(TemplateUtils.getTemplateCategory().map((t) => t.type)).toEqual([
      'all',
      'common',
      'meeting',
      'speech',
      'call',
      'interview',
      'medical',
      'sale',
      'official',
      'guidance',
      'custom',
    ]);
  });
});
