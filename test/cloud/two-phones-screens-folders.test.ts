// The drawer's folder rename, recolour and delete and the move dialog's New Folder, driven on phone A
// beside each change of phone B's, in every order of the two; the rows and what each checks are in
// screens-table.ts.

import { DRAWER_ACTIONS, NEW_FOLDER_ACTIONS, screensTable } from './screens-table.ts';

screensTable("the drawer's folders and the move dialog's New Folder on A beside B's changes", [
  ...NEW_FOLDER_ACTIONS,
  ...DRAWER_ACTIONS,
]);
