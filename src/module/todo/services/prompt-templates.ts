import prompts from './intent-prompts.json';

const TABLE: Readonly<Record<string, string>> = prompts;

/** The system prompts of the to-do extraction, by prompt language; English for every other code. */
export const PromptTemplates = {
  intentRecognitionSystem(languageCode: string): string {
    return Object.hasOwn(TABLE, languageCode) ? TABLE[languageCode]! : TABLE.en!;
  },
  /** The codes that have a prompt of their own. */
  languages(): string[] {
    return Object.keys(TABLE);
  },
};
