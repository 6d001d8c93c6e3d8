/*
 * Presents two transfer methods as fixed cards, each with an icon, a title and a text. The content
 * sits in CARDS, the page maps over it in order, and TransferIcon draws the picture. It is
 * explanation only: no transfer is started or set up here.
 */
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import styles from './device-pages.module.css';

/**
 * `quick` alone picks the drawing and its colours. `name` goes only into the `data-image`
 * attribute; no image file is loaded.
 */
function TransferIcon({ name, quick }: { name: string; quick: boolean }) {
  return (
    <svg
      viewBox="0 0 55 55"
      width="55"
      height="55"
      aria-hidden="true"
      data-image={`assets/images/${name}.png`}
    >
      <rect width="55" height="55" rx="14" fill={quick ? '#fff4e0' : '#e6f0ff'} />
      {quick ? (
        <path d="M30 10 17 31h10l-3 14 14-22H28z" fill="#ff9f1a" />
      ) : (
        <path
          d="m20 19 15 15-8 7V14l8 7-15 15"
          fill="none"
          stroke="#2a7fff"
          strokeWidth="3"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </svg>
  );
}

/**
 * `icon` has three uses: it is the React key, so it must differ between cards, it names the image,
 * and the page compares it with a literal to choose the quick drawing. Rename the quick card's
 * icon in both places; thanks to `as const`, the compiler rejects the comparison once no card has
 * that name.
 */
const CARDS = [
  {
    icon: 'icon_ble_transmission_55x55',
    title: 'BLE transmission',
    text: 'BLE transfer is the default file transfer method of AI Noctava. AI Noctava will automatically start transmission after connecting with APP.',
  },
  {
    icon: 'icon_pass_quickly_55x55',
    title: 'Pass it quickly',
    text: 'Due to the relatively slow rate of BLE transfers, AI Noctava provides the ability to quickly transfer files to APPs. After the quick transmission is enabled, AI Noctava will open the hotspot, and the APP successfully connects to the hotspot, and AI Noctava will automatically and quickly transmit the file to the APP.',
  },
] as const;

/** Route "/noctava_my/device/transfer_link": the two ways recordings travel to the phone. */
export function TransferNoctava({ entry: _entry }: { entry?: NavEntry }) {
  return (
    <div className={styles.page} data-testid="transfer-noctava-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>Transfer to AI Noctava</h1>
      </header>
      <div className={styles.body}>
        {CARDS.map((card) => (
          <section key={card.icon} className={`${styles.card} ${styles.transferCard}`}>
            <TransferIcon name={card.icon} quick={card.icon === 'icon_pass_quickly_55x55'} />
            <div className={styles.grow}>
              <h2 className={styles.transferTitle}>{card.title}</h2>
              <p className={styles.transferText}>{card.text}</p>
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}
