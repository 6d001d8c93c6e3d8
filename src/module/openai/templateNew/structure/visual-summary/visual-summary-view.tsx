// The visual summary's place in the summary tab (template 810002). The card document and its view
// come with the visual summary's own screens; until they land there is no document to show, so the
// tab's rendered Markdown, given as the fallback, stands here.

import type { ReactNode } from 'react';
import type { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';

export function VisualSummaryView({ fallback }: { record: NoctavaAudioRecord; fallback: ReactNode }) {
  return <>{fallback}</>;
}
