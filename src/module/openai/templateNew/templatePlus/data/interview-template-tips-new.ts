import { templateTips } from '../template-tips.ts';
import entries from './interview-template-tips-new.json';

/** The interview list of the second series. */
export const InterviewTemplateTipsNew = templateTips(entries);
