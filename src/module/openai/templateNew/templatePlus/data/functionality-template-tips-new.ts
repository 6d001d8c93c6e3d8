import { templateTips } from '../template-tips.ts';
import entries from './functionality-template-tips-new.json';

/** The functionality list of the second series. */
export const FunctionalityTemplateTipsNew = templateTips(entries);
