// The home list's bar (rename, move, bin) driven on phone A beside each change of phone B's, in every
// order of the two; the rows and what each checks are in screens-table.ts.

import { HOME_ACTIONS, screensTable } from './screens-table.ts';

screensTable("the home list's bar on A beside B's changes", HOME_ACTIONS);
