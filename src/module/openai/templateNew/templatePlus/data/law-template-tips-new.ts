import { templateTips } from '../template-tips.ts';
import entries from './law-template-tips-new.json';

/** The law list of the second series. */
export const LawTemplateTipsNew = templateTips(entries);
