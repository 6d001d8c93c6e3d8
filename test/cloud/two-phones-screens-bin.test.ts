// The bin page (restore, delete for ever) driven on phone A beside each change of phone B's, in every
// order of the two; the rows and what each checks are in screens-table.ts.

import { BIN_ACTIONS, screensTable } from './screens-table.ts';

screensTable("the bin page on A beside B's changes", BIN_ACTIONS);
