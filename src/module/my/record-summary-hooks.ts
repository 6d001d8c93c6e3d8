/*
 * Gives a view its own statistics model, redraws it when the model notifies, and ends the model's
 * subscription on unmount.
 */
import { useEffect, useState } from 'react';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { type RecordSummaryDeps, RecordSummaryModel } from './record-summary-model.ts';

/** A view's own statistics, counted while it is shown. */
export function useRecordSummary(owner: string, deps?: RecordSummaryDeps): RecordSummaryModel {
  // Made on the first render and kept, so later values of owner and deps are ignored.
  const [model] = useState(() => new RecordSummaryModel(owner, deps));
  useNotifier(model);
  useEffect(() => {
    const sub = model.start();
    return () => sub.dispose();
  }, [model]);
  return model;
}
