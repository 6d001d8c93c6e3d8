import { templateTips } from '../template-tips.ts';
import entries from './interview-template-tips.json';

/** The interview list of the first series. */
export const InterviewTemplateTips = templateTips(entries);
