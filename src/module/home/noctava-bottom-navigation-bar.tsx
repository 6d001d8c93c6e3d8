import type { ComponentType } from 'react';
import { useS } from '../../common/localization/localization-scope.tsx';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { IntroController } from '../intro/intro-controller.ts';
import styles from './noctava-bottom-navigation-bar.module.css';

export const RECORD_BUTTON_IMAGE = 'assets/images/icon_noctava_main_page_record_70x70.png';

export interface NoctavaBottomNavigationBarProps {
  selectedIndex: number;
  /** 0 the file tab, 1 the record button, 2 the "My" tab. */
  onTap: (index: number) => void;
  /** The player strip over the bar while a record is loaded. */
  playerStrip?: ComponentType<{ onClose: () => void }> | null;
  onClosePlayer?: () => void;
}

function TabItem({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? `${styles.tab} ${styles.selected}` : styles.tab}
      onClick={onTap}
    >
      <span className={styles.tabLabel}>{label}</span>
      <span className={styles.dot} aria-hidden="true" />
    </button>
  );
}

/** The home's bottom bar: the file tab, the record button in the middle and the "My" tab. */
export function NoctavaBottomNavigationBar({
  selectedIndex,
  onTap,
  playerStrip: PlayerStrip = null,
  onClosePlayer,
}: NoctavaBottomNavigationBarProps) {
  const s = useS();
  const intro = IntroController.instance;
  ServiceLocator.instance.registerSingleton(IntroController, intro);
  return (
    <nav className={styles.outer} aria-label="Home" data-testid="home-bottom-bar">
      {PlayerStrip && <PlayerStrip onClose={() => onClosePlayer?.()} />}
      <div className={styles.bar} role="tablist">
        <TabItem label={s.noctava_main_file_page} selected={selectedIndex === 0} onTap={() => onTap(0)} />
        <button
          type="button"
          ref={intro.focusNodes[1]?.ref}
          className={styles.record}
          aria-label={s.noctava_my_audio_start_recording}
          data-testid="home-record-button"
          onClick={() => onTap(1)}
        >
          <img className={styles.recordImage} src={RECORD_BUTTON_IMAGE} alt="" draggable={false} />
        </button>
        <TabItem label={s.noctava_main_my_page} selected={selectedIndex === 2} onTap={() => onTap(2)} />
      </div>
    </nav>
  );
}
