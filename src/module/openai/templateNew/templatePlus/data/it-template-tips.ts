import { templateTips } from '../template-tips.ts';
import entries from './it-template-tips.json';

/** The IT list of the first series. */
export const ITTemplateTips = templateTips(entries);
