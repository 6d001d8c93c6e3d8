/*
 * Shows a bottom sheet with a card about the user and their recordings, which can be shared as an
 * image or saved to the photo album. The opener picks the title and sentence first, then mounts
 * the view in the sheet and waits on a promise that the view's unmounting resolves. The view hands
 * its card element to a ShareCardActions object for the capture; the buttons sit outside that
 * element, so they are not part of the image. The QR code is made asynchronously and joins the
 * card once it is ready.
 */
import { useEffect, useRef, useState } from 'react';
import { useS } from '../../common/localization/localization-scope.tsx';
import { TextAddresses } from '../../common/localization/text-addresses.ts';
import type { UserProfile } from '../../model/user/user-profile.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../platform/ui/dialog-context.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { useFitText } from '../../widget/use-fit-text.ts';
import { NoctavaRecordSummaryShare } from './fb/record-summary-share.tsx';
import type { RecordSummaryDeps } from './record-summary-model.ts';
import styles from './share-dialog.module.css';
import { pickSentence, ShareCardActions, type ShareCardDeps, shownName } from './share-dialog-state.ts';

const log = createLogger('ShareDialog');
const SCRIM = 0xcc000000;

/** The product site's QR code as an image address, made from the setting when the card opens. */
function useQrCode(address: string): string | null {
  // Null until the code is made, and still null if making it fails; the card then simply shows no
  // QR image.
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Loading the library and drawing the code both finish later. The cleanup clears this flag, so
    // a result for an earlier address, or for a card already gone, is not stored.
    let live = true;
    import('qrcode')
      .then((qr) => qr.toString(address, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }))
      .then((svg) => {
        // The SVG text must be escaped to stand in a data URL: a raw "#", as in a colour value,
        // would start the fragment and cut the image short, so it goes in as "%23".
        if (live) setSrc(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
      })
      .catch((e) => log.warn('the QR code was not made:', e instanceof Error ? e.message : e));
    return () => {
      live = false;
    };
  }, [address]);
  return src;
}

export interface ShareDialogProps {
  avatar: string;
  name: string;
  title: string;
  sentence: string;
  /**
   * Called by a tap on the card and after a successful save; sharing leaves the dialog open.
   */
  close: () => void;
  /**
   * Left out, the view makes its own ShareCardActions with the app's platform calls.
   */
  actions?: ShareCardActions;
  summaryDeps?: RecordSummaryDeps;
}

/** The share-the-app card and its two buttons. */
export function ShareDialogView({
  avatar,
  name,
  title,
  sentence,
  close,
  actions,
  summaryDeps,
}: ShareDialogProps) {
  const s = useS();
  const card = useRef<HTMLDivElement>(null);
  // Made once per mounted view, because the object's busy flag has to outlast re-renders: a fresh
  // one on each render would let a second tap start another capture during the first. A later
  // change of the actions prop is therefore not picked up.
  const [buttons] = useState(() => actions ?? new ShareCardActions());
  const address = TextAddresses.get('productSiteAddress');
  const qr = useQrCode(address);
  const sentenceRef = useRef<HTMLSpanElement>(null);
  const shareRef = useRef<HTMLSpanElement>(null);
  const saveRef = useRef<HTMLSpanElement>(null);
  useFitText(sentenceRef, sentence, { max: 16, min: 14, step: 0.5, lines: 3 });
  useFitText(shareRef, s.noctava_my_share_image, { max: 18, min: 12, step: 0.5, lines: 2 });
  useFitText(saveRef, s.noctava_my_save_image, { max: 18, min: 12, step: 0.5, lines: 2 });
  return (
    <div className={styles.dialog} data-testid="share-dialog">
      {/* A tap on the card closes the dialog, as the back key does; the card is no control of its own. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the back key is the accessible way out */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the back key is the accessible way out */}
      <div ref={card} className={styles.card} data-testid="share-card" onClick={close}>
        <img className={styles.avatar} src={avatar} alt="" />
        <span className={styles.name}>{name}</span>
        <div className={styles.summary}>
          <NoctavaRecordSummaryShare deps={summaryDeps} />
        </div>
        <div className={styles.words}>
          <span className={styles.wordsTop}>
            <img src="assets/images/icon_share_myself_words_29x25.png" alt="" width={29} height={25} />
            <span className={styles.aiLine}>——{s.noctava_my_share_ai_generate}</span>
          </span>
          <span className={styles.titleLine}>
            <img src="assets/images/icon_share_myself_words2_20x20.png" alt="" width={20} height={20} />
            <strong data-testid="share-title"> {title}</strong>
          </span>
          <span ref={sentenceRef} className={styles.sentence} data-testid="share-sentence">
            "{sentence}"
          </span>
        </div>
        <div className={styles.footer}>
          <span className={styles.footerStart}>
            <img className={styles.nameImage} src="assets/images/icon_main_device_name_307x41.png" alt="" />
            <span className={styles.address}>
              {address}
              <img src="assets/images/icon_share_support_18x18.png" alt="" width={12} height={12} />
            </span>
          </span>
          {qr && <img className={styles.qr} src={qr} alt={address} data-testid="share-qr" />}
        </div>
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${styles.button} ${styles.share}`}
          onClick={() => {
            // The promise may be dropped because shareImage catches and logs its own failures; a
            // tap while a share or save is still running does nothing.
            if (card.current) void buttons.shareImage(card.current);
          }}
        >
          <img src="assets/images/icon_share_button_18x18.png" alt="" width={18} height={18} />
          <span ref={shareRef} className={styles.label}>
            {s.noctava_my_share_image}
          </span>
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.save}`}
          onClick={async () => {
            // Looked up at the tap, since saveImage needs a dialog context for the alert it shows
            // when the photo permission is refused. Without a navigator the tap does nothing.
            const navigator = rootNavigator();
            if (!card.current || !navigator) return;
            // True comes only after the album write has finished. A refused permission, a failed
            // save or an action already running gives false, and the dialog stays open for another
            // try.
            if (await buttons.saveImage(navigator, card.current)) close();
          }}
        >
          <img src="assets/images/icon_share_save_image_18x18.png" alt="" width={18} height={18} />
          <span ref={saveRef} className={styles.label}>
            {s.noctava_my_save_image}
          </span>
        </button>
      </div>
    </div>
  );
}

/** The share-the-app dialog of the account tab. */
export const ShareDialog = {
  /** Opens the dialog for the signed-in user; resolves when it closes. */
  async shareNoctavaBt(
    context: DialogContext,
    avatar: string,
    profile: UserProfile,
    deps: { actions?: ShareCardDeps; summary?: RecordSummaryDeps } = {},
  ): Promise<void> {
    await ShareDialog._shareNoctava(context, avatar, shownName(profile.nickname), profile, deps);
  },

  async _shareNoctava(
    context: DialogContext,
    avatar: string,
    name: string,
    profile: UserProfile,
    deps: { actions?: ShareCardDeps; summary?: RecordSummaryDeps } = {},
  ): Promise<void> {
    // Picked before the sheet opens and passed down as plain props, so a redraw cannot swap the
    // sentence between what the user reads and what is captured.
    const { title, sentence } = await pickSentence(profile.playerId);
    // Created outside the sheet's builder, so every call of the builder gets the same object and
    // the same busy flag. When deps.actions is undefined, the constructor's default applies.
    const actions = new ShareCardActions(deps.actions);
    await new Promise<void>((resolve) => {
      ZIVizozizDialogUtil.bottomSheetDialog(
        context,
        (close) => (
          <ClosingView
            onGone={resolve}
            avatar={avatar}
            name={name}
            title={title}
            sentence={sentence}
            close={close}
            actions={actions}
            summaryDeps={deps.summary}
          />
        ),
        false,
        { backgroundColor: null, barrierColor: SCRIM },
      );
    });
  },
};

/** Tells the opener when the dialog has gone, however it was closed. */
function ClosingView({ onGone, ...props }: ShareDialogProps & { onGone: () => void }) {
  // Nothing happens on mount: onGone is returned as the effect's cleanup, which React runs when
  // the view unmounts. It would also run if onGone changed between renders, so the opener passes
  // the promise's own resolve, which stays the same function.
  useEffect(() => onGone, [onGone]);
  return <ShareDialogView {...props} />;
}
