// The cloud sheet's upload by hand driven on phone A beside each change of phone B's, in every order
// of the two; the rows and what each checks are in screens-table.ts.

import { SYNC_SHEET_ACTIONS, screensTable } from './screens-table.ts';

screensTable("the cloud sheet's upload by hand on A beside B's changes", SYNC_SHEET_ACTIONS);
