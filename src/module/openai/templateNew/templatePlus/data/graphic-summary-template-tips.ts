import { templateTips } from '../template-tips.ts';
import entries from './graphic-summary-template-tips.json';

/**
 * The graphic-summary list: the smart slice (810001) and the visual summary (810002), which the
 * summary engine runs as structured summaries by their ids.
 */
export const GraphicSummaryTemplateTips = templateTips(entries);
