// The transcript speaker editor: the sentences of one record grouped by speaker, where the user
// renames and adds speakers, moves single sentences between them and listens to any of them, then
// saves the speakers into the transcript. Nothing reaches the record before OK; a save that fails
// puts the record's sentences back and keeps the editor open for another try.

import { useEffect, useReducer, useRef, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { sprintf } from '../../../common/localization/sprintf.ts';
import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { DisposableStore, toDisposable } from '../../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import type { PlainAudioPlayer } from '../../../platform/media/plain-audio-player.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { HtmlAudioPlayer } from '../../../platform/ui/html-audio-player.ts';
import {
  KeyboardVisibility,
  type KeyboardVisibilitySource,
} from '../../../platform/ui/keyboard-visibility.ts';
import { LottieView } from '../../../platform/ui/lottie-view.tsx';
import { useModalRoute } from '../../../platform/ui/modal-route-context.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { useKeyboardInset } from '../../../platform/ui/use-keyboard-inset.ts';
import { PLAY_SOUND_ANIMATION } from '../details/transcript-tab.tsx';
import { NoctavaAudioFileMgr } from '../noctava-audio-file-mgr.ts';
import styles from './edit-speaker-dialog.module.css';
import { showEmptySpeakerWarningDialog } from './edit-speaker-empty-warning-dialog.tsx';
import { showReassignSpeakerDialog } from './edit-speaker-reassign-dialog.tsx';
import {
  _getDurationStr,
  _getSentenceDurationStr,
  _reassignSentence,
  buildGroups,
  copySentences,
  emptyGroupNames,
  emptyGroups,
  FIRST_ADDED_SPEAKER_ID,
  type NoctavaSpeakerCategory,
  newGroup,
  sentenceRangeStr,
} from './noctava-speaker-category.ts';
import { OpenedTexts } from './opened-texts.ts';
import {
  PROCESS_SPEAKER_EDIT_SAVE_DEPS,
  type SpeakerEditSaveDeps,
  saveSpeakerEdit,
} from './speaker-edit-save.ts';

const log = createLogger('NoctavaEditSpeakerDialog');

const CLOSE_ICON = 'assets/images/icon_close_common_21x21.png';
const PLAY_ICON = 'assets/images/icon_noctava_home_play_40x40.png';
const PAUSE_ICON = 'assets/images/icon_noctava_home_pause_40x40.png';
/** Sentences a collapsed group shows. */
const COLLAPSED_SENTENCES = 2;
/** After the keyboard comes or goes, the layout has settled by then. */
const KEYBOARD_SETTLE_MS = 300;
/** After a tap on a name field, the sheet has made room for the keyboard by then. */
const FIELD_TAP_SCROLL_MS = 400;

/** The editor's delays; tests drive them. */
export interface EditSpeakerClock {
  /** Calls `fn` after `ms` unless cancelled. */
  after(ms: number, fn: () => void): () => void;
}

/** What the editor reads, writes and plays with; tests give their own. */
export interface EditSpeakerDeps extends SpeakerEditSaveDeps {
  audioPath: (record: NoctavaAudioRecord) => Promise<string>;
  createPlayer: () => PlainAudioPlayer;
  keyboard: () => KeyboardVisibilitySource;
  clock: EditSpeakerClock;
  toast: (message: string) => void;
}

const SYSTEM_CLOCK: EditSpeakerClock = {
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

export const PROCESS_EDIT_SPEAKER_DEPS: EditSpeakerDeps = {
  ...PROCESS_SPEAKER_EDIT_SAVE_DEPS,
  audioPath: (record) => NoctavaAudioFileMgr.getInstance().getAudioRecordPath(record),
  createPlayer: () => new HtmlAudioPlayer(),
  // Wrapped in a function so that the source is looked up at each call, not once when this module
  // loads.
  keyboard: () => KeyboardVisibility.source,
  clock: SYSTEM_CLOCK,
  toast: (message) => void NoctavaToastUtils.show(message),
};

export interface EditSpeakerProps {
  record: NoctavaAudioRecord;
  /** After a successful save. */
  onSaved: () => void;
  deps?: EditSpeakerDeps;
}

/** Shared between the sheet's barrier and its content: nothing closes the sheet while it saves. */
interface SheetLock {
  /**
   * A plain mutable field rather than React state, because the sheet's dismiss callbacks read it
   * from outside the editor's rendering. The editor writes it in `setSaving`.
   */
  saving: boolean;
}

/**
 * Opens the editor in a sheet 90 % of the screen high that cannot be dragged; a tap outside closes
 * it, except while it saves. Resolves when it closes.
 */
export async function showEditSpeakerDialog(
  context: DialogContext,
  record: NoctavaAudioRecord,
  onSaved: () => void,
  deps?: EditSpeakerDeps,
): Promise<void> {
  // One lock per opening. The view and the two callbacks below must share this same object, since
  // the view changes it in place.
  const lock: SheetLock = { saving: false };
  await ZIVizozizDialogUtil.bottomSheetDialog2(
    context,
    <EditSpeakerView record={record} onSaved={onSaved} deps={deps} context={context} lock={lock} />,
    {
      enableDrag: false,
      // A function, not a value, so the answer follows the lock as it is when asked rather than as
      // it was at opening.
      isDismissible: () => !lock.saving,
      backDismissible: () => !lock.saving,
    },
  );
}

/**
 * The editable data lives in refs that the handlers change in place: `groups` holds the speakers
 * with their sentences, `names` the texts of the fields. Since changing a ref draws nothing, a
 * handler that touches them has to call `rebuild` afterwards. The effect fills them and connects
 * the player and the keyboard, and `onOk` hands the changed groups to the save.
 */
function EditSpeakerView({
  record,
  onSaved,
  deps = PROCESS_EDIT_SPEAKER_DEPS,
  context,
  lock,
}: EditSpeakerProps & { context: DialogContext; lock: SheetLock }) {
  const s = useS();
  const route = useModalRoute();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const keyboardInset = useKeyboardInset();
  // The record's texts as they were at opening, and the copies of its sentences the editor works on.
  const [opened] = useState(() => OpenedTexts.of(record));
  const [copies] = useState(() => copySentences(opened.sentences));
  // Gives each sentence copy a fixed number as its React key, so the key doesn't depend on the
  // group or place it stands in. The lookup goes by object identity, so it finds a number only for
  // the very objects in `copies`.
  const [keys] = useState(() => new Map(copies.map((c, i) => [c, i])));
  const [player] = useState(() => deps.createPlayer());
  const [timers] = useState(() => new DisposableStore());
  const groups = useRef<NoctavaSpeakerCategory[]>([]);
  // Runs parallel to `groups`: the same index means the same speaker, so whatever adds to one must
  // add to the other.
  const names = useRef<string[]>([]);
  const built = useRef(false);
  const nextSpeakerId = useRef(FIRST_ADDED_SPEAKER_ID);
  // Holds group indexes, as `lastTapped` does, and `blocks` is indexed the same way. They stay
  // right only while groups keep their places; removing or reordering a group would attach them to
  // another speaker.
  const expanded = useRef(new Set<number>());
  const lastTapped = useRef(0);
  const current = useRef<RecordSentence | null>(null);
  const blocks = useRef<(HTMLElement | null)[]>([]);
  const mounted = useRef(false);
  // Tells at once whether a save is under way. The `saving` state changes only with the next
  // render, so a second tap before that would still see the old value there.
  const running = useRef(false);
  const [saving, setSavingState] = useState(false);

  const later = (ms: number, fn: () => void) => {
    // The timer is registered for cancelling at unmount, and the mounted check also stops a
    // callback that arrives after it.
    timers.add(toDisposable(deps.clock.after(ms, () => mounted.current && fn())));
  };
  const scrollToGroup = (index: number) => {
    // The block may be gone, and some DOM implementations, such as jsdom, have no
    // `scrollIntoView`; in both cases nothing happens.
    blocks.current[index]?.scrollIntoView?.({ block: 'center' });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once for the editor's lifetime
  useEffect(() => {
    // Set here rather than as the ref's initial value, because React's strict mode runs an effect,
    // its cleanup and the effect again in development. The second run must turn the flag back on.
    mounted.current = true;
    const store = new DisposableStore();
    // Built once, after the first frame: until then the list holds only "Add Speaker".
    if (!built.current) {
      // The flag outlives a repeated run of the effect, so the groups are not built afresh over
      // changes already made, while the subscriptions below are renewed each time.
      built.current = true;
      const made = buildGroups(copies);
      groups.current = made.groups;
      nextSpeakerId.current = made.nextSpeakerId;
      names.current = made.groups.map((g) => g.name ?? '');
      // Not awaited: the groups appear without waiting for the audio, and a failed load is only
      // logged, so names and sentences can still be edited.
      void deps
        .audioPath(record)
        .then((path) => player.setFilePath(path))
        .catch((e: unknown) => log.warn('the audio could not be loaded:', e));
      void Promise.all([player.setVolume(1), player.setSpeed(1), player.seek(0)]).catch((e: unknown) =>
        log.warn('the player could not be set up:', e),
      );
      rebuild();
    }
    const positions = player.positionStream.subscribe((position) => {
      const playing = current.current;
      // Playback runs through the whole file, so the end of a sentence has to be caught here. With
      // an end of 5000, a position of 4999.6 rounds to 5000 and pauses. A missing end counts as 0.
      // `current` is kept after the pause, so the text stays highlighted.
      if (playing && Math.round(position) >= (playing.end ?? 0)) void player.pause();
      if (mounted.current) rebuild();
    });
    store.add(toDisposable(() => positions.unsubscribe()));
    const states = player.playerStateStream.subscribe(() => {
      if (mounted.current) rebuild();
    });
    store.add(toDisposable(() => states.unsubscribe()));
    store.add(
      toDisposable(
        deps.keyboard().subscribe((visible) =>
          later(KEYBOARD_SETTLE_MS, () => {
            // Draws again so that the spacer under the list follows the keyboard. The scroll back
            // to the last tapped field happens only when the keyboard came up, not when it went
            // away.
            rebuild();
            if (visible) scrollToGroup(lastTapped.current);
          }),
        ),
      ),
    );
    return () => {
      // Cleared first, so that callbacks arriving during or after the teardown no longer draw.
      // `store` belongs to this run of the effect and is disposed, while `timers` is kept in state
      // across runs and is only emptied.
      mounted.current = false;
      store.dispose();
      timers.clear();
      void player.pause().catch((e: unknown) => log.warn('the player could not be paused:', e));
    };
  }, []);

  // Keeps three records of the same fact in step: the ref for checks inside handlers, the lock for
  // the sheet's barrier and back action, and the state that disables the buttons. The first two
  // are written even after unmount.
  const setSaving = (on: boolean) => {
    running.current = on;
    lock.saving = on;
    if (mounted.current) setSavingState(on);
  };

  const onPlay = (sentence: RecordSentence) => {
    // While anything plays, a tap on any sentence only pauses; it takes another tap to start the
    // chosen one.
    if (player.playing) {
      void player.pause();
    } else {
      // Set before the seek so that the position listener already measures against this sentence's
      // end. Play waits for the seek, otherwise sound would start from the old position.
      current.current = sentence;
      void player
        .seek(sentence.start ?? 0)
        .then(() => player.play())
        .catch((e: unknown) => log.warn('the sentence could not be played:', e));
    }
    rebuild();
  };

  const onNameChange = (index: number, value: string) => {
    // The value is stored twice: `names` feeds the input, while the group's own name is what the
    // move sheet, the empty-group warning and the save receive.
    names.current[index] = value;
    const group = groups.current[index];
    if (group) group.name = value;
    rebuild();
  };

  const onNameTap = (index: number) => {
    // Remembered for the keyboard listener, which scrolls to this group once the keyboard is up.
    // The timer below scrolls as well, which covers a tap on another field while the keyboard is
    // already showing and no change is reported. The group is collapsed first, so its block is
    // short when it is centred.
    lastTapped.current = index;
    expanded.current.delete(index);
    rebuild();
    later(FIELD_TAP_SCROLL_MS, () => scrollToGroup(index));
  };

  const addSpeaker = () => {
    const group = newGroup(nextSpeakerId.current);
    // Advanced with each addition, so two added speakers don't get the same id. The group starts
    // out in last place: after three groups it gets index 3 in both arrays.
    nextSpeakerId.current += 1;
    groups.current.push(group);
    names.current.push(group.name ?? '');
    rebuild();
  };

  const toggle = (index: number) => {
    if (expanded.current.has(index)) expanded.current.delete(index);
    else expanded.current.add(index);
    rebuild();
  };

  const onMove = async (sentence: RecordSentence, own: NoctavaSpeakerCategory) => {
    const chosen = await showReassignSpeakerDialog(groups.current, context, own);
    // Null means the sheet was closed without a choice. The editor itself may also have gone while
    // the sheet was open, and then the groups are left as they are.
    if (!chosen || !mounted.current) return;
    _reassignSentence(groups.current, sentence, own, chosen);
    rebuild();
  };

  const onOk = async () => {
    // Stops a second tap that comes before the disabled button is drawn.
    if (running.current) return;
    const empty = emptyGroups(groups.current);
    if (empty.length > 0) {
      const go = await showEmptySpeakerWarningDialog(context, emptyGroupNames(empty));
      // Checked again because the warning was awaited: the editor may have closed meanwhile, or
      // another call may have begun saving. Declining the warning returns to the editor with the
      // groups unchanged.
      if (!go || !mounted.current || running.current) return;
    }
    // Must come before the save is awaited, so that from here on OK, Cancel, the close button and
    // the sheet's barrier are all blocked.
    setSaving(true);
    if (!(await saveSpeakerEdit(record, opened, copies, groups.current, deps))) {
      // Unlocked again so the user can retry or leave; the groups and names in the refs still hold
      // the edits.
      setSaving(false);
      deps.toast(S.current.noctava_record_transcript_save_fail);
      return;
    }
    setSaving(false);
    // The speakers are already saved at this point, so an error thrown by the callback is logged
    // and the editor still closes. The callback runs even if the editor has been unmounted.
    try {
      onSaved();
    } catch (e) {
      log.error('after saving the speakers:', e);
    }
    if (mounted.current) route?.close();
  };

  const close = () => {
    // Covers the moment between the start of a save and the render that disables the buttons.
    // Closing needs no undo here, since the edits were made on copies.
    if (!running.current) route?.close();
  };

  // Read from the player on every render rather than kept in state; the subscription to the
  // player's states causes the render that picks up a change.
  const playing = player.playing;
  const keyboardShown = deps.keyboard().visible;

  return (
    <div className={styles.sheet} data-testid="edit-speaker-sheet">
      <header className={styles.header}>
        <h2 className={styles.title}>{s.noctava_edit_speaker}</h2>
        <button type="button" className={styles.close} aria-label="Close" disabled={saving} onClick={close}>
          <img src={CLOSE_ICON} alt="" width={21} height={21} />
        </button>
      </header>
      <ul className={styles.list} data-testid="speaker-groups">
        {groups.current.map((group, index) => {
          const open = expanded.current.has(index);
          // A collapsed group of five shows its first two sentences and the toggle with the count
          // 5. A group of two shows both and gets no toggle, as nothing is hidden.
          const shown = open ? group.sentences : group.sentences.slice(0, COLLAPSED_SENTENCES);
          return (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: groups are only ever appended
              key={index}
              ref={(el) => {
                blocks.current[index] = el;
              }}
              className={styles.group}
              data-testid="speaker-group"
            >
              <input
                className={styles.name}
                value={names.current[index] ?? ''}
                placeholder={s.noctava_edit_speaker_input_tips}
                aria-label={s.noctava_edit_speaker_input_tips}
                enterKeyHint="done"
                onChange={(e) => onNameChange(index, e.target.value)}
                onClick={() => onNameTap(index)}
                onKeyDown={(e) => {
                  // Dropping the focus ends the editing and lets an on-screen keyboard close; the
                  // name itself was already stored with each change.
                  if (e.key === 'Enter') e.currentTarget.blur();
                }}
              />
              <p className={styles.total} data-testid="group-total">
                {_getDurationStr(s.noctava_edit_speaker_total_duration, group.totalMs)}
              </p>
              <ul className={styles.sentences}>
                {shown.map((sentence) => {
                  // The highlight goes by id and stays after a pause, while the pause icon and the
                  // animation need this very object and a player that is running. The null check
                  // keeps a sentence from being marked before anything was played.
                  const isCurrent = current.current !== null && current.current.id === sentence.id;
                  const sounding = current.current === sentence && playing;
                  return (
                    <li key={keys.get(sentence)} className={styles.sentence} data-testid="group-sentence">
                      <div className={styles.sentenceHead}>
                        <button
                          type="button"
                          className={styles.play}
                          aria-label={sounding ? 'Pause' : 'Play'}
                          onClick={() => onPlay(sentence)}
                        >
                          <img src={sounding ? PAUSE_ICON : PLAY_ICON} alt="" width={22} height={22} />
                        </button>
                        <span className={styles.range}>{sentenceRangeStr(sentence)}</span>
                        <span className={styles.length}>
                          {_getSentenceDurationStr(s.noctava_common_second, sentence)}
                        </span>
                        {sounding && (
                          <LottieView path={PLAY_SOUND_ANIMATION} className={styles.marker} label="Playing" />
                        )}
                        <button
                          type="button"
                          className={styles.moveChip}
                          onClick={() => void onMove(sentence, group)}
                        >
                          <span aria-hidden="true">⇄</span>
                          {s.noctava_edit_speaker_move_to}
                        </button>
                      </div>
                      <p
                        className={isCurrent ? `${styles.text} ${styles.textCurrent}` : styles.text}
                        data-current={isCurrent || undefined}
                      >
                        {sentence.text ?? ''}
                      </p>
                    </li>
                  );
                })}
              </ul>
              {group.sentences.length > COLLAPSED_SENTENCES && (
                <button type="button" className={styles.toggle} onClick={() => toggle(index)}>
                  {open
                    ? s.noctava_edit_collapse
                    : sprintf(s.noctava_edit_show_all_with_count, group.sentences.length)}
                  <span aria-hidden="true">{open ? ' ▴' : ' ▾'}</span>
                </button>
              )}
            </li>
          );
        })}
        <li>
          <button type="button" className={styles.add} onClick={addSpeaker}>
            <span aria-hidden="true" className={styles.plus}>
              +
            </span>
            {s.noctava_edit_add_speaker}
          </button>
        </li>
        {keyboardShown && <li aria-hidden="true" style={{ height: keyboardInset }} />}
      </ul>
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} disabled={saving} onClick={close}>
          {s.noctava_common_cancel}
        </button>
        <button type="button" className={styles.ok} disabled={saving} onClick={() => void onOk()}>
          {s.noctava_common_ok}
        </button>
      </div>
    </div>
  );
}

/** The editor's content, with its state. */
export const NoctavaEditSpeakerDialog = EditSpeakerView;
