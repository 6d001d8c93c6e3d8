import { templateTips } from '../template-tips.ts';
import entries from './common-template-tips-new.json';

/** The common list of the second series. */
export const CommonTemplateTipsNew = templateTips(entries);
