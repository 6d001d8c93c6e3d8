import type { Locale } from '../../common/localization/locale.ts';

/**
 * The assistant's own texts, Chinese for a Chinese locale and English otherwise. Only the texts the
 * screens built so far show are here; the assistant brings the rest with its screens.
 */
const ENGLISH: Readonly<Record<string, string>> = {
  mindspan_backfill_title: 'Import Past Recordings',
  mindspan_backfill_desc:
    '{n} past recordings can be added to your knowledge base. They will be uploaded and analyzed in the background.',
  mindspan_backfill_allow: 'Import All',
  mindspan_backfill_skip: 'Skip, New Recordings Only',
  mindspan_askai_mode: 'Knowledge',
};

// A key the Chinese table lacks shows its English text.
const CHINESE: Readonly<Record<string, string>> = { mindspan_askai_mode: '知识库' };

export const MindspanText = {
  /** The text of `key` in the locale's table; the English text, else the key itself, when missing. */
  of(locale: Locale | null, key: string): string {
    const zh = locale?.languageCode.toLowerCase().startsWith('zh') ?? false;
    return (zh ? CHINESE[key] : undefined) ?? ENGLISH[key] ?? key;
  },
};
