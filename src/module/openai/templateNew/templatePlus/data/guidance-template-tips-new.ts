import { templateTips } from '../template-tips.ts';
import entries from './guidance-template-tips-new.json';

/** The guidance list of the second series. */
export const GuidanceTemplateTipsNew = templateTips(entries);
