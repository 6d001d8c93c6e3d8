// The record screen's Re-summarize (its edit sheet, the template picker, the summary run) driven
// on phone A beside each change of phone B's, in every order of the two, B's rename among them (a
// name typed beside the other phone's summary run); the rows and what each checks are in
// screens-table.ts.

import { SUMMARY_RUN_ACTIONS, screensTable } from './screens-table.ts';

screensTable("the record screen's Re-summarize on A beside B's changes", SUMMARY_RUN_ACTIONS);
