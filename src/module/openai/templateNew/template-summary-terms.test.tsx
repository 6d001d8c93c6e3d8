// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageConfig } from '../../../common/config/language-config.ts';
import { DataResult } from '../../../common/dao/data-result.ts';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { NoctavaAreaType } from '../../../common/net/noctava-area-type.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { ChatGpt } from '../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { MemoryPreferencesBackend } from '../../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../../platform/preferences/shared-preferences.ts';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { SummaryMarkdown } from '../../record/details/summary-markdown.tsx';
import { LlmServerClient } from '../llm/llm-server-client.ts';
import { LlmSummaryView } from '../llm/llm-summary-view.ts';
import { TemplateMgrNew } from './template-mgr-new.ts';

const UID = '20250316140509';
const MODEL_TEXT = '## Points\n- The launch moves to May.\n';

beforeAll(async () => {
  await LanguageConfig.getInstance().loadData();
});

beforeEach(async () => {
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  vi.spyOn(CloudServerMgr, 'saveOrUpdateNoctavaAudioRecord').mockResolvedValue();
  vi.spyOn(UserProfileDao, 'summaryTransfer').mockResolvedValue(DataResult.noAnswer());
  vi.spyOn(LlmServerClient, 'summarize').mockResolvedValue(new LlmSummaryView(1, 2, MODEL_TEXT, '', ''));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Summarises a record in `language` with built-in template 2002; the saved summary text. */
async function summarise(language: string): Promise<string> {
  const written = new Map<string, string>();
  const mgr = new TemplateMgrNew({
    clock: { now: () => 1_750_000_000_000, delay: async () => {} },
    files: () => ({
      writeSummary: async (uid: string, text: string) => void written.set(uid, text),
      readGpt: async () => '',
    }),
    toast: () => {},
    screenMounted: () => false,
    captureError: (e) => {
      throw e;
    },
  });
  const record = new NoctavaAudioRecord(UID);
  record.audioFileUID = UID;
  record.fileName = 'Weekly sync';
  record.editStatus = 1;
  record.transcription.asrLanguageCode = language;
  record.transcription.content = 'We move the launch to May.';
  record.chatGpt = Object.assign(new ChatGpt(), { templateId: 2002 });
  const template = await mgr.getGptTemplate(record);
  expect(template?.tails.map((t) => t.title)).toEqual(['下一步安排']);
  record.gptTemplate = template;
  await mgr._start(record, NoctavaAreaType.overseas);
  expect(written.get(UID)).toBe(record.chatGpt.summaryText);
  return record.chatGpt.summaryText ?? '';
}

describe('a summary made with a built-in template', () => {
  it('shows the tail heading and line in the language of an English record', async () => {
    const text = await summarise('en-US');
    render(<SummaryMarkdown text={text} />);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Points',
      'Next arrangement',
    ]);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'The launch moves to May.',
      'Enter more',
    ]);
    expect(screen.getByTestId('summary-markdown').textContent).not.toMatch(/[\u3400-\u9fff]/);
  });

  it.each([
    ['zh-CN', '##  下一步安排\n - 输入更多内容'],
    ['zh-TW', '##  下一步安排\n - 輸入更多內容'],
    ['fr-FR', '##  Prochaines étapes\n - Saisir plus de contenu'],
  ])('a %j record reads the tail as %j', async (language, tail) => {
    const text = await summarise(language);
    expect(text).toContain(MODEL_TEXT);
    expect(text.slice(-tail.length)).toBe(tail);
  });
});
