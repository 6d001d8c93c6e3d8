import { NoctavaPlugin } from '../../plugin/noctava-plugin.ts';

export const ShareHelper = {
  /** Hands the text to the platform's share sheet. */
  shareText(text: string): Promise<void> {
    return NoctavaPlugin._getInstance().share(text);
  },
};
