import { templateTips } from '../template-tips.ts';
import entries from './medical-template-tips.json';

/** The medical list of the first series. */
export const MedicalTemplateTips = templateTips(entries);
