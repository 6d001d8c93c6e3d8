import type { ReactNode } from 'react';
import { ChangeNotifier, useNotifier } from '../platform/ui/change-notifier.ts';
import styles from './expandable-panel.module.css';

/** A value that views follow: setting a different value tells them. */
export class ValueController<T> extends ChangeNotifier {
  private current: T;
  private disposed = false;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    if (!this.disposed) this.notifyListeners();
  }

  toggle(this: ValueController<boolean>): void {
    this.value = !this.value;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Shows its content while the controller holds true, sliding open and shut. */
export function ExpandablePanel({
  controller,
  children,
}: {
  controller: ValueController<boolean>;
  children: ReactNode;
}) {
  useNotifier(controller);
  const open = controller.value;
  return (
    <div className={open ? `${styles.panel} ${styles.open}` : styles.panel} data-expanded={open}>
      <div className={styles.inner} aria-hidden={!open}>
        {open && children}
      </div>
    </div>
  );
}
