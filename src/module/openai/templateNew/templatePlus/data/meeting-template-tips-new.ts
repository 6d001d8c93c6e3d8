import { templateTips } from '../template-tips.ts';
import entries from './meeting-template-tips-new.json';

/** The meeting list of the second series. */
export const MeetingTemplateTipsNew = templateTips(entries);
