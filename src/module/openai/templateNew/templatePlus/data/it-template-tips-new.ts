import { templateTips } from '../template-tips.ts';
import entries from './it-template-tips-new.json';

/** The IT list of the second series. */
export const ITTemplateTipsNew = templateTips(entries);
