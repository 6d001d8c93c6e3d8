import { templateTips } from '../template-tips.ts';
import entries from './speak-template-tips-new.json';

/** The speech list of the second series. */
export const SpeakTemplateTipsNew = templateTips(entries);
