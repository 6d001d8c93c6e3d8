import { templateTips } from '../template-tips.ts';
import entries from './speak-template-tips.json';

/** The speech list of the first series; the series has no template 200003. */
export const SpeakTemplateTips = templateTips(entries);
