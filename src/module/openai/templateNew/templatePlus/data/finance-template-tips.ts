import { templateTips } from '../template-tips.ts';
import entries from './finance-template-tips.json';

/** The finance list of the first series. */
export const FinanceTemplateTips = templateTips(entries);
