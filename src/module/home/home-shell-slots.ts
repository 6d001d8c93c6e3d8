import type { ComponentType } from 'react';
import type { ChangeNotifier } from '../../platform/ui/change-notifier.ts';

/**
 * What the home shell holds of features built apart from it: its two pages, the record list's
 * drawer and the multi-select action bar. A slot left empty shows a plain notice that the feature
 * is not available yet.
 */
export const HomeShellSlots = {
  /** Page 0: the record list. */
  recordHome: null as ComponentType | null,
  /** Page 2: the "My" settings page. */
  myHome: null as ComponentType | null,
  /** The record list's menu drawer content. */
  drawer: null as ComponentType | null,
  /** The multi-select action bar that replaces the bottom bar in operate mode. */
  operateBar: null as ComponentType | null,
  /** The record list's multi-select mode. */
  operateMode: (): boolean => false,
  /** Tells the shell when the mode may have changed, so it shows or hides the bar. */
  operateChanges: null as ChangeNotifier | null,
  /** The back key in operate mode leaves the mode and answers false; otherwise true. */
  handleWillPop: (): boolean => true,
};
