import type { ReactNode } from 'react';
import styles from './widget-ext.module.css';

/** A tap area around any view: a real button without its own look, so a keyboard reaches it too. */
export function Gesture({
  onTap,
  label,
  className,
  children,
}: {
  onTap: () => void;
  label?: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      className={className ? `${styles.gesture} ${className}` : styles.gesture}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

export const WidgetExt = {
  /** `view` in a tap area that calls `onTap`. */
  gesture(view: ReactNode, { onTap, label }: { onTap: () => void; label?: string }): ReactNode {
    return (
      <Gesture onTap={onTap} label={label}>
        {view}
      </Gesture>
    );
  },
};
