import { templateTips } from '../template-tips.ts';
import entries from './education-template-tips-new.json';

/** The education list of the second series; ids 2000150 and 2000158 are no templates. */
export const EducationTemplateTipsNew = templateTips(entries);
