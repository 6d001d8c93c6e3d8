import { useRef, useState } from 'react';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { CloseIcon } from '../../../widget/line-icons.tsx';
import styles from './device-pages.module.css';

/**
 * Route "/noctava_my/device/replace_name": a form for a new recorder name. "Preservation" closes
 * the page once something is typed; the name is neither sent nor stored.
 */
export function ReplaceName({ entry: _entry, oldName }: { entry?: NavEntry; oldName: string }) {
  const [name, setName] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const hasText = name.length > 0;
  return (
    // A tap outside the field takes the focus from it, which puts the keyboard away.
    // biome-ignore lint/a11y/noStaticElementInteractions: the page ground only blurs the field
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard needs no way to blur by the ground
    <div
      className={styles.page}
      data-testid="replace-name-page"
      onClick={(e) => {
        if (e.target !== field.current) field.current?.blur();
      }}
    >
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitleWithAction}>Name</h1>
        <button
          type="button"
          className={styles.barAction}
          data-active={hasText}
          aria-disabled={!hasText}
          onClick={() => {
            const nav = rootNavigator();
            if (hasText && nav?.canPop()) nav.pop();
          }}
        >
          Preservation
        </button>
      </header>
      <div className={styles.body}>
        <div className={styles.card}>
          <div className={styles.row}>
            <input
              ref={field}
              className={`${styles.grow} ${styles.nameField}`}
              value={name}
              placeholder={oldName}
              aria-label="Name"
              enterKeyHint="done"
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') field.current?.blur();
              }}
            />
            <button type="button" className={styles.clear} aria-label="Clear" onClick={() => setName('')}>
              <CloseIcon size={16} />
            </button>
          </div>
        </div>
        <p className={styles.note}>
          After changing the name, AI Noctava will automatically restart to make the new name effective. The
          connection is briefly disconnected during this process.
        </p>
      </div>
    </div>
  );
}
