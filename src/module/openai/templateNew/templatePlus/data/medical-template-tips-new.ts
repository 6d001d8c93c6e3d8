import { templateTips } from '../template-tips.ts';
import entries from './medical-template-tips-new.json';

/** The medical list of the second series. */
export const MedicalTemplateTipsNew = templateTips(entries);
