// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Locale } from '../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import { ChatGpt } from '../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { ModalRouteContext } from '../../../platform/ui/modal-route-context.ts';
import { type ShareChooseDeps, ShareChooseDialog, shareFlags } from '../../share/share-choose-dialog.tsx';
import { TranscriptStyle } from '../transcript-style.ts';
import {
  NoctavaShareUiHelper,
  RecordEditSheet,
  RecordShareSheet,
  type ShareSheetDeps,
} from './share-ui-helper.tsx';

let log: string[];
const NOT_SUMMARY = S.current.noctava_export_not_summary;
const saved = NoctavaShareUiHelper.deps;

function inSheet(view: ReactNode) {
  const close = () => void log.push('close');
  render(
    <LocalizationScope locale={new Locale('en')}>
      <ModalRouteContext.Provider value={{ close }}>{view}</ModalRouteContext.Provider>
    </LocalizationScope>,
  );
}

function record({ transcript = false, summary = false } = {}) {
  const r = new NoctavaAudioRecord('20250316140509_sheet');
  r.fileName = 'Team sync';
  if (transcript) {
    r.transcription.sentences = ['One. ', 'Two.'].map((text) =>
      Object.assign(new RecordSentence(), { text }),
    );
    r.transcription.content = 'One. Two.';
  }
  r.chatGpt = new ChatGpt();
  if (summary) r.chatGpt.summaryText = '# Plan';
  return r;
}

beforeEach(() => {
  log = [];
  const deps: ShareSheetDeps = {
    rename: async () => void log.push('rename'),
    move: async () => void log.push('move'),
    pushTrimmer: () => void log.push('trim'),
    templateStart: (_c, _r, style) => void log.push(`template ${style}`),
    readTranscriptFile: async () => false,
    recycle: async (r) => {
      r.recycle = 1;
      log.push('recycle');
    },
    send: (topic) => void log.push(`send ${topic}`),
    popToHome: () => void log.push('home'),
    toast: (m) => void log.push(`toast ${m}`),
    copyToast: (m, ok) => void log.push(`copy toast ${m} ${ok}`),
    copy: async (text) => {
      log.push(`copy ${text}`);
      return !text.includes('fail');
    },
    exportSheet: (_c, _r, module) => void log.push(`export ${module}`),
    linkConfirm: () => void log.push('link'),
  };
  NoctavaShareUiHelper.deps = deps;
});
afterEach(() => {
  cleanup();
  NoctavaShareUiHelper.deps = saved;
});

const tap = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await new Promise((r) => setTimeout(r, 0));
};
const dimmed = (name: string) => screen.getByRole('button', { name }).getAttribute('data-dimmed') === 'true';

describe('share sheet', () => {
  const rows = ['Copy Transcript', 'Copy Summary', 'Export Transcript', 'Export Summary', 'Export Mind Map'];
  it.each([
    ['neither transcript nor summary', {}, [true, true, true, true, true]],
    ['a transcript only', { transcript: true }, [false, true, false, true, true]],
    ['both', { transcript: true, summary: true }, [false, false, false, false, false]],
  ])('with %s dims the rows that would refuse, and each refuses with its toast', async (_what, has, dims) => {
    inSheet(<RecordShareSheet context={null} record={record(has)} />);
    expect(rows.map(dimmed)).toEqual(dims);
    expect(dimmed('Export Audio') || dimmed('Share the link')).toBe(false);
    for (const [i, row] of rows.entries()) {
      if (!dims[i]) continue;
      log = [];
      await tap(row);
      expect(log).toEqual([`toast ${row.includes('Transcript') ? 'Transcribe first' : NOT_SUMMARY}`]);
    }
  });

  it.each([
    ['Copy Transcript', ['close', 'copy One. Two.', 'copy toast Copied true']],
    ['Copy Summary', ['close', 'copy # Plan', 'copy toast Copied true']],
    ['Export Audio', ['close', 'export audio']],
    ['Export Transcript', ['close', 'export translation']],
    ['Export Summary', ['close', 'export summary']],
    ['Export Mind Map', ['close', 'export mind']],
    ['Share the link', ['close', 'link']],
  ])('%s closes the sheet and acts', async (row, expected) => {
    inSheet(<RecordShareSheet context={null} record={record({ transcript: true, summary: true })} />);
    await tap(row);
    expect(log).toEqual(expected);
  });

  it('says so when the copy fails', async () => {
    const r = record({ summary: true });
    r.chatGpt!.summaryText = 'will fail';
    inSheet(<RecordShareSheet context={null} record={r} />);
    await tap('Copy Summary');
    expect(log).toEqual(['close', 'copy will fail', 'copy toast Copy failed false']);
  });
});

describe('edit sheet', () => {
  const marks = (has: boolean) => ({
    hasMark: has,
    changeShowMark: (on: boolean) => void log.push(`marks ${on}`),
  });
  it.each([
    ['Rename', ['close', 'rename']],
    ['Move to folder', ['close', 'move']],
    ['Trim Audio', ['close', 'trim']],
    ['Re-transcribe', ['close', `template ${TranscriptStyle.all}`]],
    // The transcript file is missing: refused even though the record carries transcript text.
    ['Re-summarize', ['close', 'toast Transcribe recording first']],
    ['Move to Recycle Bin', ['recycle', 'close', 'send dl_end_record', 'home']],
  ])('%s', async (row, expected) => {
    const r = record({ transcript: true });
    inSheet(
      <RecordEditSheet context={null} record={r} hasMark={false} marks={marks(false)} onRenamed={() => {}} />,
    );
    await tap(row);
    expect(log).toEqual(expected);
    if (row === 'Move to Recycle Bin') expect(r.recycle).toBe(1);
  });

  it('dims Mark without marks, toasts and stays; with marks shows them and closes', async () => {
    inSheet(
      <RecordEditSheet
        context={null}
        record={record()}
        hasMark={false}
        marks={marks(false)}
        onRenamed={() => {}}
      />,
    );
    expect(dimmed('Mark')).toBe(true);
    await tap('Mark');
    expect(log).toEqual(['toast Currently, there are no markers in the audio']);
    cleanup();
    log = [];
    inSheet(
      <RecordEditSheet context={null} record={record()} hasMark marks={marks(true)} onRenamed={() => {}} />,
    );
    expect(dimmed('Mark')).toBe(false);
    await tap('Mark');
    expect(log).toEqual(['marks true', 'close']);
  });
});

describe('share chooser', () => {
  it.each([
    [{ mindMapChecked: true }, 4],
    [{ audioChecked: true, summaryChecked: true, mindMapChecked: true, transcriptChecked: true }, 15],
    [{}, 0],
  ])('ticks %o give flags %i', (ticks, flags) => {
    const none = {
      audioChecked: false,
      summaryChecked: false,
      mindMapChecked: false,
      transcriptChecked: false,
    };
    expect(shareFlags({ ...none, ...ticks })).toBe(flags);
  });

  function chooser(link: string | null, has = { transcript: true, summary: false }) {
    const deps: ShareChooseDeps = {
      start: async (_r, flags) => {
        log.push(`start ${flags}`);
        return link;
      },
      shareUrl: async (url) => void log.push(`share ${url}`),
      copy: async (text) => {
        log.push(`copy ${text}`);
        return true;
      },
      toast: (m) => void log.push(`toast ${m}`),
      dismissLoading: () => void log.push('dismiss'),
    };
    inSheet(<ShareChooseDialog record={record(has)} deps={deps} />);
  }
  const box = (label: string) => screen.getByRole('checkbox', { name: label }) as HTMLInputElement;

  it('enables the rows the record has, refuses nothing ticked, and copies one link twice, staying open', async () => {
    chooser('https://share.example/s/1');
    expect(
      [box('Recorded Audio'), box('Summary'), box('Mind Map'), box('Transcription')].map((b) => b.disabled),
    ).toEqual([false, true, true, false]);
    await tap('Copy Link');
    await tap('Share');
    expect(log).toEqual(['toast Select content to share!', 'toast Select content to share!']);
    log = [];
    fireEvent.click(box('Transcription'));
    fireEvent.click(box('Summary'));
    await tap('Copy Link');
    await tap('Copy Link');
    expect(log).toEqual([
      'start 8',
      'copy https://share.example/s/1',
      'toast Copied',
      'start 8',
      'copy https://share.example/s/1',
      'toast Copied',
    ]);
    await tap('Share');
    expect(log.slice(-3)).toEqual(['start 8', 'share https://share.example/s/1', 'close']);
  });

  it('shows the network toast when no link comes, and Share closes while Copy Link stays', async () => {
    chooser(null);
    fireEvent.click(box('Recorded Audio'));
    await tap('Copy Link');
    expect(log).toEqual([
      'start 1',
      'dismiss',
      'toast Network error, try different network or try again later.',
    ]);
    log = [];
    await tap('Share');
    expect(log).toEqual([
      'start 1',
      'dismiss',
      'toast Network error, try different network or try again later.',
      'close',
    ]);
  });
});

describe('the rows draw the icons they name', () => {
  /** Each row's label with the image names it shows, in order. */
  const drawn = () =>
    screen.getAllByRole('button').flatMap((button) => {
      const images = [...button.querySelectorAll('img')].map((img) =>
        (img.getAttribute('src') ?? '').replace(/^assets\/images\/|\.png$/g, ''),
      );
      return images.length > 0 ? [[button.textContent ?? '', ...images]] : [];
    });

  it.each([
    [
      'edit sheet',
      () => (
        <RecordEditSheet
          context={null}
          record={record()}
          hasMark={false}
          marks={{ hasMark: false, changeShowMark: () => {} }}
          onRenamed={() => {}}
        />
      ),
      [
        ['Rename', 'icon_record_rename_20x19'],
        ['Move to folder', 'icon_record_move_folder_21x20'],
        ['Trim Audio', 'icon_record_smart_editing_20x20'],
        ['Re-transcribe', 'icon_record_re_transcribe_20x20'],
        ['Re-summarize', 'icon_record_re_summarize_21x24'],
        ['Mark', 'noctava_icon_recording_label'],
        ['Move to Recycle Bin', 'icon_record_recycle_bin_20x20'],
      ],
    ],
    [
      'share sheet',
      () => <RecordShareSheet context={null} record={record()} />,
      [
        ['', 'icon_close_common_21x21'],
        ['Copy Transcript', 'icon_record_copy_transcribe_18x20'],
        ['Copy Summary', 'icon_record_copy_summary_18x20'],
        ['Export Audio', 'icon_record_export_audio_18x20'],
        ['Export Transcript', 'icon_record_export_transcription_18x20'],
        ['Export Summary', 'icon_record_export_summary_18x20'],
        ['Export Mind Map', 'icon_record_export_mind_map_18x20'],
        ['Share the link', 'icon_record_share_16x18'],
      ],
    ],
  ])('%s', (_sheet, view, rows) => {
    inSheet(view());
    const arrowed = rows.map(([label, icon]) => (label ? [label, icon, 'common_arrow_icon'] : [label, icon]));
    expect(drawn()).toEqual(arrowed);
    // No row is left with a text glyph in place of its picture.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).not.toContainEqual(
      expect.stringMatching(/[✎▤✂↻✦⚑🗑⧉♫≡☰⋔⇪✕›❏]/u),
    );
  });
});
