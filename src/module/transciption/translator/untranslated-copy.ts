// The untranslated copy of a transcript (the file named by the uid and "_000"), which every
// translation starts from so that a second translation never translates the first one. The user's
// edits in the transcript's own language must reach it, or the next translation would bring back
// the text the user corrected.

import { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { Transcription } from '../../../model/audio/transcription.ts';

export const untranslatedName = (uid: string) => `${uid}_000`;

/** A translated sentence holds the translation in `text` and its own text in `tranText`. */
export const isTranslated = (s: RecordSentence) => (s.tranText ?? '') !== '';

const contentOf = (sentences: readonly RecordSentence[]) => sentences.map((s) => s.text ?? '').join('');

/** The transcript in its own language: each translated sentence gets its own text back. */
export function untranslatedOf(t: Transcription): Transcription {
  const copy = Transcription.fromJson(t.toTextJson());
  copy.sentences = copy.sentences.map((s) => {
    const own = Object.assign(new RecordSentence(), s);
    if (isTranslated(s)) {
      own.text = s.tranText;
      own.tranText = null;
    }
    return own;
  });
  copy.content = contentOf(copy.sentences);
  return copy;
}

/**
 * The untranslated copy after the user saved `edited` as the working transcript, or null when it
 * stays as it is. A working transcript in its own language is the copy. In a translated one only
 * the sentences left untranslated carry text in the transcript's language: their edits go into the
 * copy, sentence by sentence, when the copy still matches the transcript sentence for sentence.
 */
export async function copyAfterEdit(
  edited: Transcription,
  readCopy: () => Promise<Transcription | null>,
): Promise<Transcription | null> {
  if (!edited.sentences.some(isTranslated)) return untranslatedOf(edited);
  const copy = await readCopy();
  if (!copy || copy.sentences.length !== edited.sentences.length) return null;
  let changed = false;
  for (const [i, s] of edited.sentences.entries()) {
    const own = copy.sentences[i];
    if (isTranslated(s) || !own || own.text === s.text) continue;
    own.text = s.text;
    changed = true;
  }
  if (!changed) return null;
  copy.content = contentOf(copy.sentences);
  return copy;
}
