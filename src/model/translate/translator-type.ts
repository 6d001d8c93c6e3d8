/** The kinds of language use; each keeps its own saved language under "translator_type_" + the name. */
export const TranslatorType = {
  asr: 'asr',
  call: 'call',
  dialogue: 'dialogue',
  dialogueAuto: 'dialogueAuto',
  fileAsr: 'fileAsr',
  si: 'si',
  speech: 'speech',
} as const;

export type TranslatorType = (typeof TranslatorType)[keyof typeof TranslatorType];
