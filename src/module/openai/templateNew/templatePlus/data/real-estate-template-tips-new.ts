import { templateTips } from '../template-tips.ts';
import entries from './real-estate-template-tips-new.json';

/** The real estate list of the second series. */
export const RealEstateTemplateTipsNew = templateTips(entries);
