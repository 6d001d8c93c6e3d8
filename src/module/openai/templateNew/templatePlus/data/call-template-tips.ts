import { templateTips } from '../template-tips.ts';
import entries from './call-template-tips.json';

/** The call list of the first series. */
export const CallTemplateTips = templateTips(entries);
