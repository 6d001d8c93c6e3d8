// The record screen's rename and move driven on phone A beside each change of phone B's, in every
// order of the two; the rows and what each checks are in screens-table.ts.

import { RECORD_ACTIONS, screensTable } from './screens-table.ts';

screensTable("the record screen's rename and move on A beside B's changes", RECORD_ACTIONS);
