import { templateTips } from '../template-tips.ts';
import entries from './building-template-tips.json';

/** The building list of the first series. */
export const BuildingTemplateTips = templateTips(entries);
