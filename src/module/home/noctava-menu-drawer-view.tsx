import { NotAvailableView } from '../../platform/ui/not-available-view.tsx';
import { HomeShellSlots } from './home-shell-slots.ts';
import styles from './noctava-menu-drawer-view.module.css';

/** The record list's menu drawer: its content (sorting, sources, folders, search) is the list's own. */
export function NoctavaMenuDrawerView({ open, onClose }: { open: boolean; onClose: () => void }) {
  const Content = HomeShellSlots.drawer;
  if (!open) return null;
  return (
    <div className={styles.layer} data-testid="home-drawer">
      <button type="button" className={styles.scrim} aria-label="Dismiss" tabIndex={-1} onClick={onClose} />
      <aside className={styles.drawer}>
        {Content ? <Content /> : <NotAvailableView name="NoctavaMenuDrawerView" title="Menu" />}
      </aside>
    </div>
  );
}
