import { templateTips } from '../template-tips.ts';
import entries from './functionality-template-tips.json';

/** The functionality list of the first series. */
export const FunctionalityTemplateTips = templateTips(entries);
