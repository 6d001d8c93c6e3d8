import { templateTips } from '../template-tips.ts';
import entries from './sale-template-tips-new.json';

/** The sales list of the second series. */
export const SaleTemplateTipsNew = templateTips(entries);
