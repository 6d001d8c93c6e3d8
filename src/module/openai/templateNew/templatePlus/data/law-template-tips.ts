import { templateTips } from '../template-tips.ts';
import entries from './law-template-tips.json';

/** The law list of the first series. */
export const LawTemplateTips = templateTips(entries);
