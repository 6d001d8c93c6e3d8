import { templateTips } from '../template-tips.ts';
import entries from './sale-template-tips.json';

/** The sales list of the first series; the series has no template 600001. */
export const SaleTemplateTips = templateTips(entries);
