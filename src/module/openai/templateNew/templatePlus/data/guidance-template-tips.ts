import { templateTips } from '../template-tips.ts';
import entries from './guidance-template-tips.json';

/** The guidance list of the first series. */
export const GuidanceTemplateTips = templateTips(entries);
