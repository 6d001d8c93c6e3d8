/*
 * Renders the personal centre page: the user card, the recording statistics and the blocks of
 * settings rows. NoctavaMyHome keeps one PersonalCenterState per mount, listens to it and starts
 * it in an effect; the state loads the profile, decides which entries are visible and carries out
 * the taps. BLOCKS fixes grouping and order on screen, and the state's entries act as a filter on
 * it. The feedback and vibrate rows are separate components because each also listens to a shared
 * controller that may not be registered.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import type { MessageGetters } from '../../generated/message-getters.ts';
import { type ServiceKey, ServiceLocator } from '../../platform/service-locator.ts';
import { type ChangeNotifier, useNotifier } from '../../platform/ui/change-notifier.ts';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import { CupertinoSwitch } from '../../widget/switches.tsx';
import { VibrateController } from '../../widget/vibrate-controller.ts';
import { FeedbackEmailController } from '../home/record-home-state.ts';
import styles from './noctava-my-home.module.css';
import { NoctavaRecordSummaryView } from './noctava-record-summary-view.tsx';
import { type PersonalCenterEntry, PersonalCenterState } from './personal-center-state.ts';
import { ShareDialog } from './share-dialog.tsx';

const icon = (d: string) => (
  <svg
    viewBox="0 0 24 24"
    width="20"
    height="20"
    aria-hidden="true"
    fill="none"
    stroke="#000"
    strokeWidth="1.7"
    strokeLinecap="round"
    strokeLinejoin="round"
  >
    <path d={d} />
  </svg>
);

/**
 * The Record type demands an icon for each PersonalCenterEntry, so a new entry does not compile
 * until it has one. BLOCKS has no such check: an entry left out there simply does not appear on
 * the page.
 */
const ICONS: Record<PersonalCenterEntry, ReactNode> = {
  transcriptionRecords: icon('M6 3h9l4 4v14H6zM9 11h7M9 15h7M9 7h3'),
  templateCenter: icon('M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z'),
  workflow: icon('M5 6h6v4H5zM13 14h6v4h-6zM8 10v6h5M16 10V6'),
  privateCloud: icon('M7 18h10a4 4 0 0 0 0-8 6 6 0 0 0-11.5 1.5A3.5 3.5 0 0 0 7 18z'),
  web: icon('M3 5h18v12H3zM8 21h8M12 17v4'),
  device: icon('M9 3h6v12H9zM12 15v3M7 21h10M10 7h4'),
  userGuide: icon('M5 4h11a3 3 0 0 1 3 3v13H8a3 3 0 0 1-3-3zM5 17a3 3 0 0 1 3-3h11'),
  about: icon('M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v6M12 7.5v.5'),
  feedback: icon('M4 5h16v11H9l-5 4z'),
  language: icon(
    'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM3 12h18M12 3c3 3.5 3 14.5 0 18M12 3c-3 3.5-3 14.5 0 18',
  ),
  vibrate: icon('M9 4h6v16H9zM5 8v8M19 8v8M2 10v4M22 10v4'),
};

const COPY = icon('M8 8h11v12H8zM5 16V4h11');
const ARROW = (
  <svg
    viewBox="0 0 24 24"
    width="16"
    height="16"
    aria-hidden="true"
    fill="none"
    stroke="#bdbdbd"
    strokeWidth="2"
  >
    <path d="M9 6l6 6-6 6" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

/**
 * FeedbackRow and VibrateRow read their titles from s themselves, so a changed text key for either
 * has to be changed there as well.
 */
function title(entry: PersonalCenterEntry, s: MessageGetters): string {
  switch (entry) {
    case 'transcriptionRecords':
      return s.noctava_my_transcription_record_title;
    case 'templateCenter':
      return s.noctava_speech_my_summary_template_center;
    case 'workflow':
      return s.noctava_workflow_title;
    case 'privateCloud':
      return s.noctava_my_private_cloud;
    case 'web':
      // The web version's name is a fixed text in every language.
      return 'AI NOCTAVA WEB';
    case 'device':
      return s.noctava_text_my_device;
    case 'userGuide':
      return s.noctava_text_my_use_descs;
    case 'about':
      return s.noctava_my_about;
    case 'feedback':
      return s.noctava_my_feedback;
    case 'language':
      return s.noctava_my_language_set;
    case 'vibrate':
      return s.noctava_home_button_vibrate_feedback;
  }
}

/** The entries in their blocks: three single rows, two cards, the feedback card, the switch. */
const BLOCKS: readonly (readonly PersonalCenterEntry[])[] = [
  ['transcriptionRecords'],
  ['templateCenter'],
  ['workflow'],
  ['privateCloud', 'web'],
  ['device', 'userGuide', 'about'],
  ['feedback', 'language'],
  ['vibrate'],
];

/**
 * Gives null for an unregistered key instead of calling get, so the page renders without these
 * controllers. The lookup runs during render: a controller registered later is picked up at the
 * next render, as nothing here listens for the registration itself.
 */
function registered<T extends ChangeNotifier>(key: ServiceKey<T>): T | null {
  const locator = ServiceLocator.instance;
  return locator.isRegistered(key) ? locator.get(key) : null;
}

function FeedbackRow({ state }: { state: PersonalCenterState }) {
  const s = useS();
  // The record home tells of every link change; the row then reads the contact address anew.
  useNotifier(registered(FeedbackEmailController));
  // The address shown and the one copied come from the same getter, contactAddress; the tap reads
  // it again, so it copies the value of that moment.
  return (
    <button type="button" className={styles.row} onClick={() => state.tap('feedback')}>
      <span className={styles.rowIcon}>{ICONS.feedback}</span>
      <span className={styles.rowTitle}>{s.noctava_my_feedback}</span>
      <span className={styles.trailing} data-testid="feedback-address">
        {state.contactAddress}
      </span>
      {COPY}
    </button>
  );
}

function VibrateRow() {
  const s = useS();
  const controller = registered(VibrateController);
  // The hook runs for a null controller too, since React needs the same hooks in the same order on
  // every render. Without a controller the switch shows off and a change does nothing.
  useNotifier(controller);
  return (
    <div className={styles.row}>
      <span className={styles.rowIcon}>{ICONS.vibrate}</span>
      <span className={styles.rowTitle}>{s.noctava_home_button_vibrate_feedback}</span>
      <CupertinoSwitch
        value={controller?.vibrate ?? false}
        onChanged={(on) => void controller?.changeVibrate(on)}
        label={s.noctava_home_button_vibrate_feedback}
      />
    </div>
  );
}

/** The shell's "My" tab: the signed-in user, the recording statistics and every settings entry. */
export function NoctavaMyHome() {
  const s = useS();
  // The initializer runs at mount, so later renders keep the same instance. The manager is handed
  // over as a function: the state calls it when it checks the link, so a tap sees the link status
  // of that moment, not of the mount.
  const [state] = useState(
    () => new PersonalCenterState(requireRootNavigator(), () => NoctavaManager.getInstance()),
  );
  useNotifier(state);
  useEffect(() => {
    // Subscribes to the bus and starts the first load; until that finishes the page shows an empty
    // profile and START_AVATAR. Disposal is final for the instance: a load still running then
    // drops its result.
    state.initState();
    return () => state.dispose();
  }, [state]);
  const shown = new Set(state.entries);
  return (
    <div className={styles.page} data-testid="personal-center">
      <div className={styles.userCard} data-testid="user-card">
        <button type="button" className={styles.cardMain} onClick={() => state.openProfile()}>
          <img
            className={styles.userAvatar}
            src={state.avatarImage}
            alt=""
            data-testid="user-avatar"
            draggable={false}
          />
          <span className={styles.userText}>
            <span className={styles.userName} data-testid="user-name">
              {state.name}
            </span>
            <span className={styles.accountText}>{state.accountLine}</span>
          </span>
        </button>
        <button
          type="button"
          className={styles.copy}
          aria-label={s.noctava_web_pc_copy}
          onClick={() => void state.copyAccount()}
        >
          {COPY}
        </button>
        <button
          type="button"
          className={styles.copy}
          aria-label={s.noctava_my_setting_data}
          onClick={() => state.openProfile()}
        >
          {ARROW}
        </button>
      </div>
      <NoctavaRecordSummaryView
        onTap={() => void ShareDialog.shareNoctavaBt(state.navigator, state.avatarImage, state.profile)}
      />
      {BLOCKS.map((block) => {
        // With chargePlan 1 the state leaves out templateCenter, so the block ['templateCenter']
        // filters to [] and yields null, which avoids an empty card. The block ['privateCloud',
        // 'web'] keeps both rows.
        const rows = block.filter((e) => shown.has(e));
        if (rows.length === 0) return null;
        return (
          <div key={block.join()} className={styles.block}>
            {rows.map((entry) => {
              // Both need more than the plain row below: feedback shows an address and copies it
              // instead of opening a page, and vibrate holds a switch, for which
              // PersonalCenterState.tap does nothing.
              if (entry === 'feedback') return <FeedbackRow key={entry} state={state} />;
              if (entry === 'vibrate') return <VibrateRow key={entry} />;
              return (
                <button
                  key={entry}
                  type="button"
                  className={styles.row}
                  data-entry={entry}
                  onClick={() => state.tap(entry)}
                >
                  <span className={styles.rowIcon}>{ICONS[entry]}</span>
                  <span className={styles.rowTitle}>{title(entry, s)}</span>
                  {ARROW}
                </button>
              );
            })}
          </div>
        );
      })}
    </div>
  );
}
