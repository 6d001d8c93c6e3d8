/*
 * Shows the web app's address in a box beside a copy button and shrinks the text to fit. The
 * address is read on each render; after layout the box is measured and fitAddressSize picks the
 * font size. Copying goes through copyWebAppAddress, which reads the address again itself.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import styles from './about-pages.module.css';
import { ADDRESS_MAX_SIZE, copyWebAppAddress, fitAddressSize, webAppAddress } from './web-pc-view-state.ts';

/** Route "/noctava_my/web_pc_view": the browser version's address and its copy button. */
export function WebPcView(_props: { entry?: NavEntry }) {
  const s = useS();
  const address = webAppAddress();
  const box = useRef<HTMLSpanElement>(null);
  // Starts at the largest size, which also stays in use when the box can't be measured.
  const [size, setSize] = useState(ADDRESS_MAX_SIZE);
  // A layout effect runs before the browser paints, so the address doesn't flash at full size
  // first. It runs again only when the address changes, not when the box is resized.
  useLayoutEffect(() => {
    const width = box.current?.clientWidth ?? 0;
    // A width of 0 means there is no layout to measure; fitting against it would force the
    // smallest size on a non-empty address.
    if (width > 0) setSize(fitAddressSize(address, width));
  }, [address]);
  return (
    <div className={styles.page} data-testid="web-pc-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>{s.noctava_my_web}</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.banner} aria-hidden="true">
          <p className={styles.bannerText}>{s.noctava_web_banner}</p>
          <div className={styles.screen}>
            <span />
            <span />
            <span />
          </div>
        </div>
        <p className={styles.prompt}>{s.noctava_web_pc_text}</p>
        <div className={styles.addressBox}>
          <span ref={box} className={styles.address} style={{ fontSize: size }} data-testid="web-address">
            {address}
          </span>
          <button type="button" className={styles.copy} onClick={() => void copyWebAppAddress()}>
            {s.noctava_web_pc_copy}
          </button>
        </div>
        <p className={styles.tip}>{s.noctava_web_pc_tips}</p>
      </div>
    </div>
  );
}
