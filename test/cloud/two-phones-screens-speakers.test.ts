// The speaker editor's rename driven on phone A beside each change of phone B's, in every order of the
// two; the rows and what each checks are in screens-table.ts.

import { SPEAKER_ACTIONS, screensTable } from './screens-table.ts';

screensTable("the speaker editor on A beside B's changes", SPEAKER_ACTIONS);
