import { templateTips } from '../template-tips.ts';
import entries from './real-estate-template-tips.json';

/** The real estate list of the first series. */
export const RealEstateTemplateTips = templateTips(entries);
