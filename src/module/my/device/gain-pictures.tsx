import styles from './device-pages.module.css';

/** A speaker with sound waves, louder or softer: the two ambient volume pictures of the gain pages. */
function AmbientPicture({ loud, image }: { loud: boolean; image: string }) {
  return (
    <svg viewBox="0 0 63 63" width="63" height="63" aria-hidden="true" data-image={image}>
      <circle cx="31.5" cy="31.5" r="30" fill={loud ? '#fff1ee' : '#f1fbe9'} />
      <path d="M17 26h7l9-8v27l-9-8h-7z" fill={loud ? '#ff7a5c' : '#6cc644'} />
      <path d="M38 25a9 9 0 0 1 0 13" stroke={loud ? '#ff7a5c' : '#6cc644'} strokeWidth="2.5" fill="none" />
      {loud && <path d="M42 20a16 16 0 0 1 0 23" stroke="#ff7a5c" strokeWidth="2.5" fill="none" />}
    </svg>
  );
}

/** The row under both gain controls: high ambient volume on the left, lower on the right. */
export function AmbientVolumeRow() {
  return (
    <div className={styles.ambientRow}>
      <div className={styles.ambient}>
        <AmbientPicture loud image="assets/images/icon_left_high_ambient_volume_63x63.png" />
        <span>Suitable for high ambient volume</span>
      </div>
      <div className={`${styles.ambient} ${styles.ambientEnd}`}>
        <span>For lower Ambient Volume-</span>
        <AmbientPicture loud={false} image="assets/images/icon_right_lower_ambient_volume_63x63.png" />
      </div>
    </div>
  );
}
