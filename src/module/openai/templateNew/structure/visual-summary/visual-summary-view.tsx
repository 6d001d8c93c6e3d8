// The visual summary's place in the summary tab (template 810002). The card document's own view
// comes with the visual summary's screens; until they land there is no drawing of it, so the tab's
// rendered Markdown, given as the fallback, stands here. The card readiness test is already the
// real one, for the export and the editor to share.

import type { ReactNode } from 'react';
import type { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import { isReadyCard } from './visual-summary-models.ts';

function View({ fallback }: { record: NoctavaAudioRecord; fallback: ReactNode }) {
  return <>{fallback}</>;
}

export const VisualSummaryView = Object.assign(View, { isReadyCard });
