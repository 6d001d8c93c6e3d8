import { templateTips } from '../template-tips.ts';
import entries from './common-template-tips.json';

/**
 * The common list of the first series. Its first entry, id 5, is the autopilot template and is held
 * by `c1`; id 13 belongs to the call category though it is listed here.
 */
export const CommonTemplateTips = templateTips(entries, { 5: 'c1' });
