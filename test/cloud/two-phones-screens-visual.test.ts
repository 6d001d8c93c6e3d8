// The visual summary editor driven on phone A beside each change of phone B's, in every order of the
// two; the rows and what each checks are in screens-table.ts.

import { screensTable, VISUAL_ACTIONS } from './screens-table.ts';

screensTable("the visual summary editor on A beside B's changes", VISUAL_ACTIONS);
