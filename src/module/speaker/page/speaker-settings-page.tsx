// The speaker settings page: the two speaker switches, the user's own voice, the named speakers,
// and renaming and deleting them one at a time or several at once. It follows the library through
// the speaker service's change broadcast.

import { useEffect, useReducer, useRef, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { sprintf } from '../../../common/localization/sprintf.ts';
import { S } from '../../../generated/l10n.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { NoctavaDialogUtils, OkCancelResult } from '../../../platform/ui/alert-dialogs.tsx';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { useModalRoute } from '../../../platform/ui/modal-route-context.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../../platform/ui/root-navigator.ts';
import { useKeyboardInset } from '../../../platform/ui/use-keyboard-inset.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { CustomSwitch } from '../../../widget/switches.tsx';
import type { SpeakerProfile } from '../model/speaker-profile.ts';
import { DeleteSpeakerDialog } from '../widget/delete-speaker-dialog.tsx';
import { MAX_SPEAKER_NAME } from './rename-speaker-dialog.tsx';
import styles from './speaker-settings-page.module.css';
import { VoiceFlow } from './voice-flow-deps.ts';
import { VOICE_FLOW } from './voice-flow-routes.ts';
import { SoundWaveIcon, useMounted } from './voice-flow-widgets.tsx';

/**
 * Shows the library's speakers and the two switches, and sends the user's edits back to the
 * services. `_refreshSpeakers` is the one way speaker data enters the page: it runs after the
 * first load, on each change broadcast, and after a rename, a deletion or a voice registration.
 * The lists are therefore never patched by hand. Batch mode swaps the rows' menus for check marks
 * and collects ids in a ref until the deletion is confirmed or the mode is left. Switch values are
 * stored first and shown afterwards.
 */
const log = createLogger('SpeakerSettingsPage');

/** The merge question of the rename sheet: true only for "Merge & Update". */
async function _showMergeConfirmation(context: DialogContext, name: string): Promise<boolean> {
  // Hooks work only while a component renders, and this runs from a save handler, so the texts
  // come from the current localization object.
  const s = S.current;
  const answer = await NoctavaDialogUtils.instance.okCancelAlertDialog(
    context,
    s.noctava_same_speaker,
    sprintf(s.noctava_speaker_name_exists_merge, name),
    s.noctava_merge_and_update,
    s.noctava_common_cancel,
  );
  // Every answer but OK counts as a refusal, so closing the question in another way does not
  // merge.
  return answer === OkCancelResult.ok;
}

/**
 * Edits the name of one stored profile. If another profile bears the name, the merge question
 * comes first, and refusing it returns to the open sheet with the typed text kept. The caller
 * learns of success through `onRenamed`, not through the sheet's result.
 */
function EditSpeakerNameView({ profile, onRenamed }: { profile: SpeakerProfile; onRenamed: () => void }) {
  const s = useS();
  const route = useModalRoute();
  const mounted = useMounted();
  const keyboard = useKeyboardInset();
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(profile.displayName);
  const [saving, setSaving] = useState(false);
  useEffect(() => field.current?.focus({ preventScroll: true }), []);
  // Checks and saving both use the trimmed text, so adding a blank to "Anna" is no change and
  // leaves Save disabled.
  const trimmed = text.trim();
  const _canSave =
    trimmed.length >= 1 && trimmed.length <= MAX_SPEAKER_NAME && trimmed !== profile.displayName;

  const _onSave = async () => {
    const name = text.trim();
    // A profile without an id has no row in the library that could be renamed.
    if (!name || saving || profile.id === null) return;
    setSaving(true);
    try {
      const speakers = VoiceFlow.deps.speakers();
      const named = await speakers.getProfileByName(name);
      if (!mounted.current) return;
      // The question appears only when the name belongs to a different profile. If the lookup
      // finds nothing, or finds this same profile, the condition ends early and the rename goes
      // ahead unasked.
      if (named && named.id !== profile.id && !(await _showMergeConfirmation(null, name))) return;
      // Checked again because the merge question can stay open for any length of time, and the
      // sheet may be gone when it is answered.
      if (!mounted.current) return;
      // A rename the library did not store keeps the sheet open with its text.
      if (!(await speakers.renameSpeaker(true, profile.id, name))) return;
      // Reached only after the library reported the rename as stored. The page's callback starts a
      // reload without waiting for it, so the sheet closes at once.
      onRenamed();
      route?.close();
    } catch (e) {
      log.error('SpeakerSettingsPage: the rename failed:', e);
    } finally {
      // Also runs after a refused merge or a rename that was not stored, which makes Save usable
      // again.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <div className={styles.sheet} data-testid="edit-speaker-name-sheet" style={{ paddingBottom: keyboard }}>
      <h2 className={styles.sheetTitle}>{s.noctava_edit_speaker_name}</h2>
      <input
        ref={field}
        className={styles.field}
        value={text}
        maxLength={MAX_SPEAKER_NAME}
        aria-label={s.noctava_edit_speaker_name}
        onChange={(e) => setText(e.target.value.slice(0, MAX_SPEAKER_NAME))}
      />
      <p className={styles.note}>{s.noctava_change_affects_future_recordings}</p>
      <div className={styles.sheetButtons}>
        <button type="button" className={styles.secondary} onClick={() => route?.close()}>
          {s.noctava_common_cancel}
        </button>
        <button
          type="button"
          className={styles.primary}
          disabled={!_canSave || saving}
          onClick={() => void _onSave()}
        >
          {s.noctava_common_save}
        </button>
      </div>
    </div>
  );
}

/**
 * The promise resolves when the sheet closes, renamed or not, so a caller that needs to know about
 * a rename must use `onRenamed`.
 */
export const _EditSpeakerNameSheet = {
  async show(context: DialogContext, profile: SpeakerProfile, onRenamed: () => void): Promise<void> {
    await ZIVizozizDialogUtil.bottomSheetDialog2(
      context,
      <EditSpeakerNameView profile={profile} onRenamed={onRenamed} />,
      { backgroundColor: 0xffffffff, enableDrag: false },
    );
  },
};

/**
 * Each row has its own instance and so its own open state. While open, a shield button lies with
 * the menu and closes it on a tap, without running an action.
 */
function MoreMenu({ onRename, onDelete }: { onRename: () => void; onDelete: () => void }) {
  const s = useS();
  const [open, setOpen] = useState(false);
  return (
    <span className={styles.moreBox}>
      <button
        type="button"
        className={styles.more}
        aria-label="More"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        ⋯
      </button>
      {open && (
        <>
          <button
            type="button"
            className={styles.menuShield}
            aria-label="Close menu"
            onClick={() => setOpen(false)}
          />
          <span className={styles.menu} role="menu">
            <button
              type="button"
              role="menuitem"
              className={styles.menuItem}
              onClick={() => {
                // Closes before acting, so the menu is not left open underneath the rename sheet.
                setOpen(false);
                onRename();
              }}
            >
              <span aria-hidden="true">✎</span> {s.noctava_home_opp_rename_text}
            </button>
            <span className={styles.menuDivider} />
            <button
              type="button"
              role="menuitem"
              className={`${styles.menuItem} ${styles.menuDelete}`}
              onClick={() => {
                // Same order as for renaming: the menu goes first, then the confirmation appears.
                setOpen(false);
                onDelete();
              }}
            >
              <span aria-hidden="true">🗑</span> {s.noctava_todo_delete}
            </button>
          </span>
        </>
      )}
    </span>
  );
}

/**
 * Keeps what it shows in state, except for the selected ids, which live in a ref. Handlers that
 * wait for a service check `mounted` before they touch the page's state.
 */
export function SpeakerSettingsPage(_props: { entry: NavEntry }) {
  const s = useS();
  const mounted = useMounted();
  // Changing the ref's set does not make React render; bumping this counter does, so that marks
  // and the count follow a selection.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Null means no registered voice, and also not loaded yet. In both cases the button for adding a
  // sample is drawn.
  const [myVoice, setMyVoice] = useState<SpeakerProfile | null>(null);
  const [otherSpeakers, setOtherSpeakers] = useState<SpeakerProfile[]>([]);
  // Both switches show off until the stored values have been loaded.
  const [autoAnnotation, setAutoAnnotation] = useState(false);
  const [syncSpeakerTags, setSyncSpeakerTags] = useState(false);
  const [isBatchMode, setBatchMode] = useState(false);
  // Profile ids marked in batch mode. The set is mutated in place, so a change must be followed by
  // something that renders, as `_toggleSelection` and `_exitBatchMode` do.
  const selectedIds = useRef(new Set<number>());

  // Both reads finish before either state is set, so a failure in one keeps the previous voice and
  // list together instead of mixing old and new.
  const _refreshSpeakers = async () => {
    try {
      const speakers = VoiceFlow.deps.speakers();
      const mine = await speakers.getMyVoice();
      const others = await speakers.getOtherSpeakers();
      if (!mounted.current) return;
      setMyVoice(mine);
      setOtherSpeakers(others);
    } catch (e) {
      log.error('SpeakerSettingsPage: the speakers could not be read:', e);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed and loaded once per page
  useEffect(() => {
    // Subscribed ahead of the first load, so that a change made while the page is still loading
    // also triggers a reload.
    const sub = VoiceFlow.deps.speakers().profilesChanged.subscribe(() => void _refreshSpeakers());
    void (async () => {
      const config = VoiceFlow.deps.config();
      try {
        // A failure here is logged and does not stop the page: it goes on with the values the
        // config object holds and still loads the speakers.
        await config.loadFromPrefs();
      } catch (e) {
        log.error('SpeakerSettingsPage: the switches could not be read:', e);
      }
      if (!mounted.current) return;
      setAutoAnnotation(config.autoAnnotation);
      setSyncSpeakerTags(config.syncSpeakerTags);
      await _refreshSpeakers();
    })();
    // Without this the broadcast would go on calling the refresh of a page that has been closed.
    return () => sub.unsubscribe();
  }, []);

  // Stores before it shows. When storing fails, the early return leaves the state alone, so the
  // switch keeps the position that matches the stored value.
  const onSwitch = async (which: 'auto' | 'sync', value: boolean) => {
    const config = VoiceFlow.deps.config();
    try {
      if (which === 'auto') await config.setAutoAnnotation(value);
      else await config.setSyncSpeakerTags(value);
    } catch (e) {
      log.error('SpeakerSettingsPage: the switch could not be stored:', e);
      return;
    }
    if (!mounted.current) return;
    if (which === 'auto') setAutoAnnotation(value);
    else setSyncSpeakerTags(value);
  };

  // Opens the my-voice flow at the first step that is needed: straight at the name when the
  // microphone is permitted, otherwise at the permission page, which leads to the name itself.
  const _startVoiceRegistration = async () => {
    const status = await VoiceFlow.deps.permissions().status('microphone');
    if (!mounted.current) return;
    const first = status === 'granted' ? VOICE_FLOW.voiceName : VOICE_FLOW.micPermission;
    await requireRootNavigator().push(first.path);
    // Reads the library again once the push has resolved, so that a voice registered in the flow
    // replaces the add button.
    if (mounted.current) await _refreshSpeakers();
  };

  // Selecting an id a second time removes it. The rebuild afterwards is needed because the set
  // itself is not state.
  const _toggleSelection = (id: number) => {
    if (selectedIds.current.has(id)) selectedIds.current.delete(id);
    else selectedIds.current.add(id);
    rebuild();
  };

  const _exitBatchMode = () => {
    // Emptied on leaving, so the next batch starts with nothing selected. The state change below
    // brings the render.
    selectedIds.current.clear();
    setBatchMode(false);
  };

  const _showRenameDialog = (profile: SpeakerProfile) =>
    void _EditSpeakerNameSheet.show(null, profile, () => void _refreshSpeakers());

  // Asks first, then deletes and reloads. The barrier is not dismissible, so a stray tap beside
  // the dialog does not answer it.
  const _showDeleteDialog = async (profile: SpeakerProfile) => {
    const answer = await NoctavaDialogUtils.instance.okCancelAlertDialog(
      null,
      s.noctava_delete_speaker,
      sprintf(s.noctava_confirm_delete_speaker, profile.displayName),
      s.noctava_common_ok,
      s.noctava_common_cancel,
      {
        barrierDismissible: false,
        // Wraps the standard alert in an element of this page's style sheet, which is how the
        // dialog gets its dark look without a dialog of its own.
        builder: (alert) => <div className={styles.darkDialog}>{alert}</div>,
      },
    );
    // Only an explicit OK deletes, and a profile without an id has nothing stored to delete.
    if (answer !== OkCancelResult.ok || profile.id === null) return;
    await VoiceFlow.deps.speakers().deleteSpeaker(profile.id);
    await _refreshSpeakers();
  };

  const _showBatchDeleteDialog = () => {
    // A copy, taken when the dialog opens. The number in the title and the ids deleted then agree:
    // with 4 and 9 selected, the title counts 2 and those two go to the library, even though the
    // set is cleared afterwards.
    const ids = [...selectedIds.current];
    void DeleteSpeakerDialog.show(
      null,
      sprintf(s.noctava_delete_speakers_count, ids.length),
      s.noctava_confirm_delete_these_speakers,
      async () => {
        // Deletion comes before leaving batch mode. If it throws, the next lines do not run, and
        // the selection is still there for another attempt.
        await VoiceFlow.deps.speakers().batchDeleteSpeakers(ids);
        if (mounted.current) _exitBatchMode();
        await _refreshSpeakers();
      },
    );
  };

  // Gives no menu in batch mode, for the user's own voice as well, so single actions cannot be
  // mixed with a running selection.
  const menuOf = (profile: SpeakerProfile) =>
    isBatchMode ? null : (
      <MoreMenu
        onRename={() => _showRenameDialog(profile)}
        onDelete={() => void _showDeleteDialog(profile)}
      />
    );

  // The switch draws the page's state, not the tap: it moves only after `onSwitch` has stored the
  // value and set that state.
  const switchRow = (title: string, desc: string, value: boolean, which: 'auto' | 'sync') => (
    <div className={styles.switchRow}>
      <span className={styles.switchText}>
        <span className={styles.switchTitle}>{title}</span>
        <span className={styles.switchDesc}>{desc}</span>
      </span>
      <CustomSwitch value={value} label={title} onChanged={(v) => void onSwitch(which, v)} />
    </div>
  );

  return (
    <div className={styles.page} data-testid="speaker-settings-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        {isBatchMode && (
          <button type="button" className={styles.textButton} onClick={_exitBatchMode}>
            {s.noctava_todo_complete_btn}
          </button>
        )}
      </header>
      <div className={styles.body}>
        <section className={styles.intro}>
          <SoundWaveIcon size={36} />
          <h1 className={styles.heading}>{s.noctava_auto_label_speaker}</h1>
          <p className={styles.introLine}>{s.noctava_auto_label_speaker_desc}</p>
          <p className={styles.introLine}>{s.noctava_speaker_data_controlled_by_you}</p>
        </section>
        <section className={styles.box}>
          {switchRow(
            s.noctava_auto_label_speaker,
            s.noctava_enable_auto_label_existing_speaker,
            autoAnnotation,
            'auto',
          )}
          <hr className={styles.divider} />
          {switchRow(
            s.noctava_sync_speaker_labels,
            s.noctava_sync_speaker_labels_desc,
            syncSpeakerTags,
            'sync',
          )}
        </section>
        <h2 className={styles.sectionHeading}>{s.noctava_my_voice}</h2>
        {myVoice ? (
          <div className={`${styles.box} ${styles.row}`} data-testid="my-voice">
            <span className={styles.name}>{myVoice.displayName}</span>
            {menuOf(myVoice)}
          </div>
        ) : (
          <button type="button" className={styles.addVoice} onClick={() => void _startVoiceRegistration()}>
            <SoundWaveIcon />
            {s.noctava_add_voice_sample}
          </button>
        )}
        <div className={styles.sectionRow}>
          <h2 className={styles.sectionHeading}>{s.noctava_other_speakers}</h2>
          {!isBatchMode && otherSpeakers.length > 0 && (
            <button
              type="button"
              className={styles.more}
              aria-label="Select speakers"
              onClick={() => setBatchMode(true)}
            >
              ⋯
            </button>
          )}
        </div>
        {otherSpeakers.length === 0 ? (
          <div className={styles.empty}>{s.noctava_future_speakers_will_show_here}</div>
        ) : (
          <div className={styles.box} data-testid="other-speakers">
            {isBatchMode && (
              <p className={styles.selected}>
                {sprintf(s.noctava_selected_with_count, selectedIds.current.size)}
              </p>
            )}
            <ul className={styles.list}>
              {otherSpeakers.map((p) => {
                // A profile without an id cannot be selected; its mark stays empty and the tap
                // handler below ignores it for the same reason.
                const picked = p.id !== null && selectedIds.current.has(p.id);
                return (
                  <li key={p.id ?? p.displayName} className={styles.row} data-testid="speaker-row">
                    {isBatchMode && (
                      // biome-ignore lint/a11y/useSemanticElements: a drawn mark, only the mark takes the tap
                      <button
                        type="button"
                        role="checkbox"
                        aria-checked={picked}
                        aria-label={p.displayName}
                        className={picked ? `${styles.mark} ${styles.markOn}` : styles.mark}
                        onClick={() => p.id !== null && _toggleSelection(p.id)}
                      >
                        {picked ? '✓' : ''}
                      </button>
                    )}
                    <span className={styles.name}>{p.displayName}</span>
                    {menuOf(p)}
                  </li>
                );
              })}
            </ul>
            {isBatchMode && selectedIds.current.size > 0 && (
              <button type="button" className={styles.deleteSelected} onClick={_showBatchDeleteDialog}>
                <span aria-hidden="true">🗑</span> {s.noctava_delete_selected}
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
