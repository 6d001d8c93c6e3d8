// A developer's page for the visual summary's drawing: the sample document's page at phone, tablet and
// desktop widths side by side (every block layout, formulas among the texts), scrolled as one.

import type { NavEntry } from '../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import { VisualSummaryContent } from '../openai/templateNew/structure/visual-summary/visual-summary-content.tsx';
import { sampleVisualDoc } from './visual-summary-sample.ts';

export const DEV_VISUAL_WIDTHS = [360, 700, 1000] as const;

export function DevVisualCardsPage(_: { entry: NavEntry }) {
  const doc = sampleVisualDoc();
  return (
    <div data-testid="dev-visual-cards" style={{ height: '100%', overflow: 'auto', background: '#eef1f5' }}>
      <button type="button" onClick={() => requireRootNavigator().pop()} style={{ margin: 8 }}>
        Back
      </button>
      <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start', padding: 8, width: 'max-content' }}>
        {DEV_VISUAL_WIDTHS.map((width) => (
          <div key={width} data-width={width} style={{ width, flex: 'none' }}>
            <div style={{ font: '12px monospace', margin: '4px 0' }}>{width} px</div>
            <VisualSummaryContent doc={doc} record={null} showToolbar={false} width={width} />
          </div>
        ))}
      </div>
    </div>
  );
}
