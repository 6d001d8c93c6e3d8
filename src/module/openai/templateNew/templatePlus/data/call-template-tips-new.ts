import { templateTips } from '../template-tips.ts';
import entries from './call-template-tips-new.json';

/** The call list of the second series. */
export const CallTemplateTipsNew = templateTips(entries);
