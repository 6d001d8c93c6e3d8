import { templateTips } from '../template-tips.ts';
import entries from './meeting-template-tips.json';

/** The meeting list of the first series. */
export const MeetingTemplateTips = templateTips(entries);
