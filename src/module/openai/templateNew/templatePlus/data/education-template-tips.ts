import { templateTips } from '../template-tips.ts';
import entries from './education-template-tips.json';

/** The education list of the first series. */
export const EducationTemplateTips = templateTips(entries);
