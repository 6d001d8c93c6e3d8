// The summary editor and the transcript editor driven on phone A beside each change of phone B's, in
// every order of the two; the rows and what each checks are in screens-table.ts.

import { EDITOR_ACTIONS, screensTable } from './screens-table.ts';

screensTable("the summary and transcript editors on A beside B's changes", EDITOR_ACTIONS);
