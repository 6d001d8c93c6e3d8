import { NoctavaTagsDbProvider } from '../../db/provider/noctava-tags-db-provider.ts';
import { createLogger } from '../../platform/log/logger.ts';

const log = createLogger('TagHelper');

/**
 * Opens the folder table (creating or upgrading it) once for the process when first asked; `init`
 * reads it again. The folders themselves are read by the screens that show them.
 */
export class TagHelper {
  private static shared: TagHelper | null = null;

  static _getInstance(): TagHelper {
    if (!TagHelper.shared) {
      TagHelper.shared = new TagHelper();
      TagHelper.shared.init();
    }
    return TagHelper.shared;
  }

  /** Forgets the instance (a new session, tests). */
  static _reset(): void {
    TagHelper.shared = null;
  }

  private constructor() {}

  /** Opens the table through a new provider and reads it, without waiting for the read. */
  init(): void {
    new NoctavaTagsDbProvider()
      .getTags()
      .catch((e: unknown) => log.warn('the folder table was not read:', e));
  }
}
