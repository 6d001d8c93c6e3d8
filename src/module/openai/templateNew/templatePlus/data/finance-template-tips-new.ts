import { templateTips } from '../template-tips.ts';
import entries from './finance-template-tips-new.json';

/** The finance list of the second series. */
export const FinanceTemplateTipsNew = templateTips(entries);
