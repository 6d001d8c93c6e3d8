/*
 * Draws the profile page and opens its avatar grid, nickname dialog and sign-out sheet, all
 * working on one `MyDataSettingState`. An avatar tap changes that state at once, and the profile
 * is sent when the grid closes; a nickname stays a draft inside its dialog until OK. The sheet
 * removes itself before sign-out begins. Page and dialogs use the state's own navigator, so they
 * act on the same stack.
 */
import { useEffect, useRef, useState } from 'react';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import { BUILT_IN_AVATARS } from '../../common/utils/noctava-avatar-utils.ts';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { DEFAULT_BARRIER } from '../../platform/ui/dialog-context.ts';
import type { NavEntry, Navigator } from '../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import { showSlideDialog } from '../../platform/ui/slide-dialog.tsx';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { useKestaStore } from '../core/kesta-store-context.ts';
import { MyDataSettingState } from './my-data-setting-state.ts';
import styles from './noctava-my-data-setting.module.css';

function Chevron() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="18"
      height="18"
      aria-hidden="true"
      fill="none"
      stroke="#bdbdbd"
      strokeWidth="2"
    >
      <path d="M9 6l6 6-6 6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function AvatarGrid({ state }: { state: MyDataSettingState }) {
  // The grid is handed to the dialog as a ready element, so a redraw of the page does not update
  // it; it needs its own subscription for the ring to move.
  useNotifier(state);
  // The position in `BUILT_IN_AVATARS` is the cell index the state works with, while the spoken
  // label counts from 1. A tap leaves the dialog open, so several avatars can be tried before
  // anything is sent.
  return (
    <div className={styles.grid} data-testid="avatar-grid">
      {BUILT_IN_AVATARS.map((path, i) => (
        <button
          key={path}
          type="button"
          className={styles.cell}
          aria-pressed={state.isChosen(i)}
          aria-label={`Avatar ${i + 1}`}
          onClick={() => state.tapAvatar(i)}
        >
          <img src={path} alt="" draggable={false} />
        </button>
      ))}
    </div>
  );
}

function NicknameDialog({ state, close }: { state: MyDataSettingState; close: () => void }) {
  const s = useS();
  const input = useRef<HTMLInputElement>(null);
  // Read only when the dialog mounts, so the controller must be filled beforehand. Typing changes
  // this local draft alone, which is why Cancel can simply close.
  const [text, setText] = useState(state.nicknameController.text);
  useEffect(() => input.current?.focus(), []);
  // `submitNickname` reads the controller, so the draft is copied there first. An empty draft
  // returns false and the dialog stays; one of 60 units is cut to 50, saved, and the dialog
  // closes.
  const ok = () => {
    state.nicknameController.text = text;
    if (state.submitNickname()) close();
  };
  return (
    <div className={styles.dialogCenter}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={s.noctava_my_nick_name}
        className={styles.dialog}
        data-testid="nickname-dialog"
      >
        <h2>{s.noctava_my_nick_name}</h2>
        <input
          ref={input}
          className={styles.dialogInput}
          aria-label={s.noctava_my_input_nick_name}
          placeholder={s.noctava_my_input_nick_name}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the suggested characters and must
            // not submit a half-written name.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) ok();
          }}
        />
        <div className={styles.dialogActions}>
          <button type="button" className={styles.textButton} onClick={close}>
            {s.noctava_common_cancel}
          </button>
          <button type="button" className={styles.textButton} onClick={ok}>
            {s.noctava_common_ok}
          </button>
        </div>
      </div>
    </div>
  );
}

function LogoutSheet({ state, navigator }: { state: MyDataSettingState; navigator: Navigator }) {
  const s = useS();
  // Removes the top entry only if it is modal, so a call after the sheet has gone does not take a
  // page off the stack.
  const close = () => {
    const top = navigator.current;
    if (top?.modal) navigator.removeRoute(top);
  };
  return (
    <div className={styles.sheet} data-testid="logout-sheet">
      <h2>{s.noctava_text_exit_login}</h2>
      <p>{s.noctava_text_exit_login_tip}</p>
      <div className={styles.sheetActions}>
        <button type="button" className={styles.sheetCancel} onClick={close}>
          {s.noctava_common_cancel}
        </button>
        <button
          type="button"
          className={styles.sheetOk}
          onClick={() => {
            // The sheet goes first because sign-out rebuilds the stack; closing afterwards would
            // look at whatever entry is on top by then.
            close();
            void state.logout();
          }}
        >
          {s.noctava_common_ok}
        </button>
      </div>
    </div>
  );
}

/** Route "/noctava_my/data": avatar, nickname, password change, sign-out and deletion. */
export function NoctavaMyDataSetting(_props: { entry: NavEntry }) {
  const s = useS();
  const store = useKestaStore();
  // The link hub is passed as a function, which the state calls on construction and again at each
  // link event, so it reads the current connection each time.
  const [state] = useState(
    () => new MyDataSettingState(requireRootNavigator(), store, () => NoctavaManager.getInstance()),
  );
  useNotifier(state);
  // `initState` subscribes to the event bus and starts loading. `dispose` ends the subscription
  // and makes a profile that arrives later be dropped.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const navigator = state.navigator;

  const showAvatarDialog = () => {
    // Runs after the dialog closes, even when no cell was tapped. Tapping cells 5 and then 7 leads
    // to one update, carrying the image of cell 7.
    void showSlideDialog(navigator, <AvatarGrid state={state} />).then(() => state.avatarDialogClosed());
  };
  // The order matters: the dialog takes its first text from the controller when it mounts, so the
  // current nickname must be there before the modal is shown. A cancelled draft never reaches the
  // controller.
  const showNicknameDialog = () => {
    state.prepareNickname();
    void navigator.showModal({
      name: 'nicknameDialog',
      barrierDismissible: false,
      barrierColor: DEFAULT_BARRIER,
      // The wrapper drops the click event, which the Cancel button would otherwise pass to the
      // modal's `close` as an argument.
      build: (close) => <NicknameDialog state={state} close={() => close()} />,
    });
  };
  // The sheet receives the navigator because it takes itself off the stack, unlike the nickname
  // dialog, which is given a callback.
  const showLogOut = () =>
    ZIVizozizDialogUtil.bottomSheetDialog(
      navigator,
      <LogoutSheet state={state} navigator={navigator} />,
      true,
    );

  // The picture follows `state.avatarImage` and so changes with each tap, before anything is sent.
  // The password row is missing at first, since `loginType` is null until the stored value has
  // been read, and appears only for e-mail accounts.
  return (
    <div className={styles.page} data-testid="profile-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>{s.noctava_my_setting_data}</h1>
      </header>
      <button
        type="button"
        className={styles.avatarButton}
        aria-label={s.noctava_my_avatar}
        onClick={showAvatarDialog}
      >
        <img src={state.avatarImage} alt="" data-testid="profile-avatar" draggable={false} />
        <span className={styles.badge} aria-hidden="true">
          <svg
            viewBox="0 0 24 24"
            width="14"
            height="14"
            aria-hidden="true"
            fill="none"
            stroke="#fff"
            strokeWidth="2"
          >
            <rect x="3" y="5" width="18" height="14" rx="2" />
            <circle cx="12" cy="12" r="3.5" />
          </svg>
        </span>
      </button>
      <div className={styles.card}>
        <button type="button" className={styles.row} onClick={showNicknameDialog}>
          <span className={styles.rowTitle}>{s.noctava_my_nick_name}</span>
          <span className={styles.rowValue} data-testid="profile-nickname">
            {state.name}
          </span>
          <Chevron />
        </button>
        {state.showChangePassword && (
          <button type="button" className={styles.row} onClick={() => state.openChangePassword()}>
            <span className={styles.rowTitle}>{s.noctava_my_upgrade_pwd}</span>
            <span className={styles.rowValue} />
            <Chevron />
          </button>
        )}
      </div>
      <div className={styles.spacer} />
      <button type="button" className={styles.logout} onClick={showLogOut}>
        {s.noctava_text_exit_login}
      </button>
      <button type="button" className={styles.delete} onClick={() => state.openDeleteAccount()}>
        {s.noctava_my_delete_account}
      </button>
      <p className={styles.footer}>
        {s.noctava_my_delete_account_caution} : {s.noctava_my_delete_tip}
      </p>
    </div>
  );
}
