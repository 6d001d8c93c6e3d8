import { isDevelopmentBuild } from '../../common/config/build-env.ts';
import { createLogger } from '../../platform/log/logger.ts';

const log = createLogger('Workflow');

/**
 * The workflows' decision trace ("workflow …"). Debug builds only, and never the error log: the
 * lines carry transcript previews.
 */
export function workflowDebug(line: string): void {
  if (isDevelopmentBuild) log.debug(line);
}
