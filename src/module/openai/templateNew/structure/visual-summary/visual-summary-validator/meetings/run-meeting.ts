// Runs a meeting's hand-written stage replies through the validator as the pipeline does.

import { VisualInput, VisualLine } from '../../visual-summary-preprocess.ts';
import { VisualValidator as V } from '../visual-validator.ts';

/**
 * Each entry of `lines` is a start in seconds and its text; `stageC` replies are matched to the
 * skeleton's cards by index.
 */
export interface Meeting {
  title: string;
  lang: string;
  durationMs: number;
  lines: [number, string][];
  stageA: Record<string, unknown>;
  stageB: Record<string, unknown>;
  stageC: Record<string, unknown>[];
  stageD: Record<string, unknown>;
}

export function runMeeting(meeting: Meeting): Record<string, unknown> {
  // Every line lasts 50 s, so one starting at 12 s runs from 12,000 to 62,000 ms and may overlap
  // the next.
  const lines = meeting.lines.map(
    ([startS, text], i) =>
      new VisualLine([i + 1], startS * 1000, startS * 1000 + 50_000, 'Speaker 1', text, true),
  );
  const input = new VisualInput(
    'rec-1',
    meeting.title,
    meeting.lang,
    '0'.repeat(64),
    '',
    meeting.durationMs,
    new Date(2025, 2, 4, 9, 30),
    lines,
    new Map(),
  );
  const summary = V.parseSummary(structuredClone(meeting.stageA), input);
  if (!summary) return { summary: null };
  const doc = V.parseSkeleton(structuredClone(meeting.stageB), summary, input) ?? V.document(summary, input);
  // A card with no stage-C reply gets null, which applyCard answers with false, leaving the card
  // as the skeleton made it.
  const applied = doc.cards.map((card, i) =>
    V.applyCard(card, structuredClone(meeting.stageC[i] ?? null), summary, input),
  );
  const body = V.applyBody(doc, structuredClone(meeting.stageD), summary, input);
  // Cards report into the summary and the body into the document, so the codes are joined once
  // both have run.
  doc.reports.push(...summary.reports);
  const codes = V.finalize(doc, input, { sourceSummary: summary });
  return {
    summary: summary.toJson({ durationMs: input.durationMs }),
    applied,
    body,
    document: doc.toJson(),
    codes,
  };
}
