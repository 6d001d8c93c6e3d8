import type { NavEntry } from '../../platform/ui/navigator.ts';

/** Stands for a screen whose feature is not built yet: names its route and page. */
export function PlaceholderPage({ entry }: { entry: NavEntry }) {
  return (
    <div data-testid="placeholder-page" style={{ padding: 24, fontFamily: 'sans-serif' }}>
      <h2 style={{ fontSize: 18, margin: 0 }}>{entry.page.page}</h2>
      <p style={{ color: '#666' }}>{entry.path}</p>
    </div>
  );
}
