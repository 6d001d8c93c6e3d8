/*
 * Writes a study note from a record's transcript. After the base class has bound the run, start
 * sends the title and keyword requests and, if there is a transcript, one streamed chat request.
 * Each piece goes through buildChoicesMessage onto the record for the screens to follow; at the
 * end of the stream _finish fixes the headings, builds the mind map and stores the result. The
 * subclasses differ only in their prompts and fallback texts.
 */
import { EventBus } from '../../../../../common/event/event-bus.ts';
import type { NoctavaAreaType } from '../../../../../common/net/noctava-area-type.ts';
import { ChatGpt } from '../../../../../model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../../../../platform/log/logger.ts';
import { MarkDownHelper } from '../../../../record/markdown/mark-down-helper.ts';
import { PROCESS_STRUCTURE_DEPS, StructureBase, type StructureDeps } from '../structure-base.ts';
import {
  CourseNotePrompts,
  EduCoursePrompts,
  type NotePrompts,
  TeachingNotePrompts,
} from './note-prompts.ts';

const log = createLogger('StructureNote');

/** Screens follow the growing note, told at most this often. */
const STAGE_NOTIFY_MS = 120;

/**
 * Both texts are English and pass through localized before they are stored as the note.
 */
interface NoteTexts {
  empty: string;
  notCompleted: string;
}

const COURSE_TEXTS: NoteTexts = {
  empty: 'Transcript is empty; unable to generate course notes.',
  notCompleted: 'Course notes generation was not completed.',
};
const TEACHING_TEXTS: NoteTexts = {
  empty: 'Transcript is empty; unable to generate teaching notes.',
  notCompleted: 'Teaching notes generation was not completed.',
};

/**
 * The returned promise does not reject when the request fails: a missing title or missing keywords
 * must not cost the user the note. This is also why _finish can await the short requests outside
 * its try block.
 */
const quietly = (run: () => Promise<void>, what: string) =>
  run().catch((e: unknown) => log.warn(`${what} failed: ${e instanceof Error ? e.message : String(e)}`));

/**
 * A study note written by one streamed chat request, with the title and keyword requests beside it;
 * the note's fixed headings are put into the note's language before and after the stream.
 */
export abstract class StructureNote extends StructureBase {
  /**
   * 0 means nothing has been sent yet, so the first piece is announced without waiting.
   */
  lastStageNotifyMs = 0;

  constructor(
    private readonly prompts: NotePrompts,
    private readonly texts: NoteTexts,
    deps: StructureDeps = PROCESS_STRUCTURE_DEPS,
  ) {
    super(deps);
  }

  override async start(record: NoctavaAudioRecord, area: NoctavaAreaType): Promise<boolean> {
    // Must come first: the completion, the transcript and the output language are read from the
    // run only after this call.
    await super.start(record, area);
    const completion = this.completion;
    if (!completion) throw new Error('run not bound');
    // Started but not awaited here, so these requests run beside the stream.
    const shortRequests = Promise.all([
      quietly(() => this.titleReq(), 'title request'),
      quietly(() => this.keyWordReq(), 'keyword request'),
    ]);
    if (this.sourceContent.trim()) {
      record.chatGpt ??= new ChatGpt();
      // Clears an earlier summary, so that screens don't show the old text until the first piece
      // arrives.
      record.chatGpt.summaryText = '';
      EventBus.instance.send('openai_stage_notify', record);
      const prompt = this.prompts.noteFor(this.outputLanguageCode);
      // Not awaited, because the caller gets the run's outcome from the completion promise.
      void this.chatGptRequest(prompt, () => this._finish(shortRequests));
    } else {
      try {
        // Even without a note the title request must finish first, because the mind map takes the
        // record's name.
        await shortRequests;
        this.noteText = this.localized(this.texts.empty);
        this.noteMindMap = this.mindMap();
        await this.end();
      } catch (e) {
        completion.fail(e);
      }
    }
    return completion.promise;
  }

  override buildChoicesMessage(piece: string | null | undefined): void {
    if (!piece) return;
    this.streamBuffer += piece;
    const record = this.record;
    record.chatGpt ??= new ChatGpt();
    // The whole buffer is stripped again for each piece, since a fence can be split between
    // pieces.
    record.chatGpt.summaryText = MarkDownHelper.stripOuterFence(this.streamBuffer);
    const now = this.deps.now();
    // A piece held back here is not lost: its text is already on the record and shows with the
    // next notification. After one at 1000 ms, a piece at 1050 is silent and one at 1130 is
    // announced.
    if (this.lastStageNotifyMs !== 0 && now - this.lastStageNotifyMs < STAGE_NOTIFY_MS) return;
    this.lastStageNotifyMs = now;
    EventBus.instance.send('openai_stage_notify', record);
  }

  /** After the whole stream: headings fixed, the fallback for an empty answer, then stored. */
  async _finish(shortRequests: Promise<unknown>): Promise<void> {
    await shortRequests;
    try {
      let text = MarkDownHelper.stripOuterFence(this.noteText);
      text = this.prompts.localizeHeadings(text, this.outputLanguageCode);
      this.noteText = text;
      // A blank answer is stored as a finished note with this label and does not fail the run.
      if (!text.trim()) this.noteText = this.localized(this.texts.notCompleted);
      this.noteMindMap = this.mindMap();
      await this.end();
    } catch (e) {
      this.completion?.fail(e);
    }
  }

  /** The mind map's source: the record's name (read after the title request) over the note. */
  private mindMap(): string {
    return `## ${this.record.fileName || this.localized('Summary')}\n${this.noteText}`;
  }
}

export class StructureCourseNote extends StructureNote {
  constructor(deps: StructureDeps = PROCESS_STRUCTURE_DEPS) {
    super(CourseNotePrompts, COURSE_TEXTS, deps);
  }
}

export class StructureTeachingNote extends StructureNote {
  constructor(deps: StructureDeps = PROCESS_STRUCTURE_DEPS) {
    super(TeachingNotePrompts, TEACHING_TEXTS, deps);
  }
}

export class StructureEduCourse extends StructureNote {
  constructor(deps: StructureDeps = PROCESS_STRUCTURE_DEPS) {
    // Shares the course texts, so an empty transcript here is also reported as course notes.
    super(EduCoursePrompts, COURSE_TEXTS, deps);
  }
}
