import { templateTips } from '../template-tips.ts';
import entries from './building-template-tips-new.json';

/** The building list of the second series. */
export const BuildingTemplateTipsNew = templateTips(entries);
