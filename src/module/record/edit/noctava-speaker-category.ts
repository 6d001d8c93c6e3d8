// The speaker groups of the transcript speaker editor and the rules it applies to them: grouping by
// name, counted speaking times and their texts, moving a sentence, and writing the groups back to
// the record's sentences. The groups hold copies of the sentences, so nothing the user tries reaches
// the record before the editor's OK.

import { roundHalfAway } from '../../../common/utils/num-utils.ts';
import { WearOsDateUtils } from '../../../common/utils/wear-os-date-utils.ts';
import { RecordSentence } from '../../../model/audio/record-sentence.ts';

/** The speaker number of the first group added to a transcript without groups. */
export const FIRST_ADDED_SPEAKER_ID = 1000;

/** One speaker group: the number and name its sentences get on save, and the sentences. */
export class NoctavaSpeakerCategory {
  constructor(
    public speakerId: number | null,
    public name: string | null,
    public totalMs: number,
    public sentences: RecordSentence[],
  ) {}
}

/** The record's sentences as the editor works on them: one copy per sentence, index for index. */
export function copySentences(sentences: readonly RecordSentence[]): RecordSentence[] {
  return sentences.map((s) => Object.assign(new RecordSentence(), s));
}

const startOf = (s: RecordSentence) => s.start ?? 0;
const endOf = (s: RecordSentence) => s.end ?? 0;

/** "Speaker" and the number, no space; a sentence without a number counts as speaker 0. */
export function defaultSpeakerName(speaker: number | null): string {
  return `Speaker${speaker ?? 0}`;
}

/** The sentence's length in whole seconds, halves away from zero. */
function lengthSeconds(s: RecordSentence): number {
  return roundHalfAway((endOf(s) - startOf(s)) / 1000);
}

/** The sentence's counted length in ms: whole seconds, so a 0.4 s sentence counts nothing. */
export function countedMs(s: RecordSentence): number {
  return lengthSeconds(s) * 1000;
}

export function _recalcDuration(groups: readonly NoctavaSpeakerCategory[]): void {
  for (const g of groups) g.totalMs = g.sentences.reduce((sum, s) => sum + Math.max(0, countedMs(s)), 0);
}

/** The clock text of `ms`: MM:SS below an hour, HH:MM:SS from it on. */
export function clockText(ms: number): string {
  return WearOsDateUtils.secondToTime(roundHalfAway(ms / 1000));
}

/** The group's total line; the trailing space is part of it. */
export function _getDurationStr(totalLabel: string, totalMs: number): string {
  return `${totalLabel} ${clockText(totalMs)} `;
}

export function sentenceRangeStr(s: RecordSentence): string {
  return `${clockText(startOf(s))} - ${clockText(endOf(s))}`;
}

/** "7second": whole seconds, at least 1, the unit straight after. */
export function _getSentenceDurationStr(secondLabel: string, s: RecordSentence): string {
  const n = lengthSeconds(s);
  return `${n === 0 ? 1 : n}${secondLabel}`;
}

/**
 * Groups the working copies by speaker name, in the order each name first occurs. A sentence
 * without a name takes its default name, on the copy only. Also answers the number the next added
 * group takes.
 */
export function buildGroups(copies: readonly RecordSentence[]): {
  groups: NoctavaSpeakerCategory[];
  nextSpeakerId: number;
} {
  const byName = new Map<string, NoctavaSpeakerCategory>();
  for (const s of copies) {
    s.speakerName ??= defaultSpeakerName(s.speaker);
    const name = s.speakerName;
    let group = byName.get(name);
    if (!group) {
      group = new NoctavaSpeakerCategory(s.speaker, name, 0, []);
      byName.set(name, group);
    }
    group.sentences.push(s);
  }
  const groups = [...byName.values()];
  _recalcDuration(groups);
  const nextSpeakerId =
    groups.length === 0 ? FIRST_ADDED_SPEAKER_ID : Math.max(...groups.map((g) => g.speakerId ?? 0)) + 1;
  return { groups, nextSpeakerId };
}

/** A new, empty group named after its number. */
export function newGroup(speakerId: number): NoctavaSpeakerCategory {
  return new NoctavaSpeakerCategory(speakerId, `Speaker${speakerId}`, 0, []);
}

/**
 * Moves the sentence into `to`, where it lands by its start; the sentence takes the group's number
 * and name. The source group keeps its order and may be left empty.
 */
export function _reassignSentence(
  groups: readonly NoctavaSpeakerCategory[],
  sentence: RecordSentence,
  from: NoctavaSpeakerCategory,
  to: NoctavaSpeakerCategory,
): void {
  if (from === to) return;
  const at = from.sentences.indexOf(sentence);
  if (at >= 0) from.sentences.splice(at, 1);
  sentence.speaker = to.speakerId;
  sentence.speakerName = to.name;
  to.sentences.push(sentence);
  // A stable sort: sentences with equal starts keep their order.
  to.sentences.sort((a, b) => startOf(a) - startOf(b));
  _recalcDuration(groups);
}

/** The groups the user left without sentences; saving ignores them. */
export function emptyGroups(groups: readonly NoctavaSpeakerCategory[]): NoctavaSpeakerCategory[] {
  return groups.filter((g) => g.sentences.length === 0);
}

/** The warning's list of names: absent names as empty text, joined by an ideographic comma. */
export function emptyGroupNames(groups: readonly NoctavaSpeakerCategory[]): string {
  return groups.map((g) => g.name ?? '').join('、');
}

/**
 * Gives each of the record's sentences the number and name of the first group, in display order,
 * that holds its copy (`copies` is index for index with `sentences`).
 */
export function applyGroups(
  sentences: readonly RecordSentence[],
  copies: readonly RecordSentence[],
  groups: readonly NoctavaSpeakerCategory[],
): void {
  const owner = new Map<RecordSentence, NoctavaSpeakerCategory>();
  for (const g of groups) for (const c of g.sentences) if (!owner.has(c)) owner.set(c, g);
  sentences.forEach((s, i) => {
    const copy = copies[i];
    const group = copy && owner.get(copy);
    if (!group) return;
    s.speaker = group.speakerId;
    s.speakerName = group.name;
  });
}
