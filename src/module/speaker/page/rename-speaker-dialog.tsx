// The sheet that names one speaker label of one record in the voiceprint library: a typed or a
// recently used name, for this clip or every clip of the speaker, and, when another profile bears
// the name, the choice between merging into it and creating a new speaker under another name.

import { useEffect, useRef, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { sprintf } from '../../../common/localization/sprintf.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { useModalRoute } from '../../../platform/ui/modal-route-context.ts';
import { useKeyboardInset } from '../../../platform/ui/use-keyboard-inset.ts';
import type { SpeakerProfile } from '../model/speaker-profile.ts';
import { SpeakerService } from '../service/speaker-service.ts';
import styles from './rename-speaker-dialog.module.css';

/**
 * Collects a name for one speaker label and stores it through the library, keeping the sheet open
 * whenever nothing was stored. Typed and picked names both pass through the length limit and
 * `validate`, which decides whether Save is enabled. A save fetches the voiceprint, looks for
 * another profile with the same name, and then takes one of three paths: plain naming, merging, or
 * creating under a name from a second sheet. The two follow-up sheets only return an answer; the
 * rename view does the storing. While a save runs, a lock object shared with the sheet's options
 * blocks dismissal.
 */
const log = createLogger('RenameSpeakerDialog');

const CLOSE_ICON = 'assets/images/icon_close_common_21x21.png';
/** UTF-16 units, as the field counts them. */
export const MAX_SPEAKER_NAME = 10;
/** Names the system gives by itself; a user's name may not start like them, in any letter case. */
const RESERVED_PREFIXES = ['speaker_', 'cloud_', 'local_'];

/**
 * Lower-casing first makes the test independent of letter case: "Cloud_7" becomes "cloud_7" and is
 * reserved. Just the start counts, so "my cloud_" is not.
 */
export function _hasReservedPrefix(name: string): boolean {
  const lower = name.toLowerCase();
  return RESERVED_PREFIXES.some((p) => lower.startsWith(p));
}

/** A name the library may store: not blank, short enough, not like a name the system gives. */
function acceptable(trimmed: string): boolean {
  // Expects text that is already trimmed, or blanks would count towards the length. "speaker_1"
  // has 9 units and would fit into 10, but its prefix rules it out.
  return trimmed.length > 0 && trimmed.length <= MAX_SPEAKER_NAME && !_hasReservedPrefix(trimmed);
}

/**
 * The input's `maxLength` restrains typing, not values set by code, so a picked name has to be cut
 * here.
 */
const limit = (value: string) => (value.length > MAX_SPEAKER_NAME ? value.slice(0, MAX_SPEAKER_NAME) : value);

/**
 * Naming just the methods the sheets call lets a test pass a small object instead of a whole
 * service.
 */
export type SpeakerLibrary = Pick<
  SpeakerService,
  | 'getRecentlyUsedNamedProfiles'
  | 'getProfilesByName'
  | 'renameSpeaker'
  | 'assignSpeakerToLabel'
  | 'mergeLabelIntoProfile'
>;

/**
 * The duplicate sheet closes its route with one of these values, and its `show` recognises the
 * answer by comparing against them.
 */
export enum _DuplicateAction {
  merge = 'merge',
  createNew = 'createNew',
}

/**
 * A save needs a profile or a record to attach the name to. With neither, the sheet still opens
 * but Save stays disabled.
 */
export interface RenameSpeakerArgs {
  /** The profile the label maps to now; none when the label has none yet. */
  profile: SpeakerProfile | null;
  /**
   * Fills the field at the start. Save stays disabled while the trimmed text equals it.
   */
  initialName: string;
  /**
   * An empty string counts like null: no record. A stored profile can still be renamed then, but a
   * new speaker cannot be created for the label.
   */
  meetingId: string | null;
  tempLabel: string;
  /** The speaker's voiceprint in this record, or none. */
  embeddingProvider: () => Promise<number[] | null>;
  /** After a successful save; not waited for. */
  onSaved: () => void | Promise<void>;
  /** The library; the app's one service unless a test gives its own. */
  library?: SpeakerLibrary;
}

/** Shared between the sheet's barrier and its content: no tap outside or back key closes it while saving. */
interface SheetLock {
  saving: boolean;
}

export const RenameSpeakerDialog = {
  /** Resolves when the sheet closes. */
  async show(context: DialogContext, args: RenameSpeakerArgs): Promise<void> {
    // One lock for each opening. The two dismissal callbacks sit outside the component and cannot
    // see its React state, so they read this mutable object at the moment of the tap or back key.
    const lock: SheetLock = { saving: false };
    await ZIVizozizDialogUtil.bottomSheetDialog2(
      context,
      <RenameSpeakerView {...args} context={context} lock={lock} />,
      {
        backgroundColor: 0xffffffff,
        enableDrag: false,
        isDismissible: () => !lock.saving,
        backDismissible: () => !lock.saving,
      },
    );
  },
};

/**
 * Gives a ref instead of a boolean, so that an async handler started in an earlier render reads
 * the present value after its wait. The effect sets true again because React's strict mode runs
 * mount, cleanup and mount in development, which would otherwise leave it false.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function Spinner({ label }: { label?: string }) {
  return <span className={styles.spinner} role="progressbar" aria-label={label ?? 'progress'} />;
}

function Header({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <header className={styles.header}>
      <h2 className={styles.title}>{title}</h2>
      <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
        <img src={CLOSE_ICON} alt="" width={21} height={21} />
      </button>
    </header>
  );
}

/**
 * Holds the whole save sequence. `onSave` picks the path, `applyNewName`, `applyMerge` and
 * `applyCreateNew` each report whether something was stored, and `finish` closes the sheet only
 * after a true result.
 */
function RenameSpeakerView({
  profile,
  initialName,
  meetingId,
  tempLabel,
  embeddingProvider,
  onSaved,
  library = SpeakerService.instance,
  context,
  lock,
}: RenameSpeakerArgs & { context: DialogContext; lock: SheetLock }) {
  const s = useS();
  const route = useModalRoute();
  const mounted = useMounted();
  const keyboard = useKeyboardInset();
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(initialName);
  const [recent, setRecent] = useState<SpeakerProfile[]>([]);
  // The recent name last tapped, or null. While set, the recent list shows just the entries with
  // that name.
  const [picked, setPicked] = useState<string | null>(null);
  const [applyToAll, setApplyToAll] = useState(true);
  // Starts false because the field opens with `initialName`, which is no change to save.
  const [valid, setValid] = useState(false);
  const [saving, setSavingState] = useState(false);
  const [status, setStatus] = useState('');
  // State changes show up only with the next render, so two quick taps could both see `saving` as
  // false. The ref changes at once and stops the second.
  const running = useRef(false);

  // Without a profile and without a record there is nothing a save could store.
  const storable = profile !== null || !!meetingId;

  // The recent names are a convenience: if reading them fails, the list stays empty, its section
  // is not drawn, and typing a name works as before.
  useEffect(() => {
    library.getRecentlyUsedNamedProfiles().then(
      (list) => {
        if (mounted.current) setRecent(list);
      },
      (e: unknown) => log.warn('RenameSpeakerDialog: the recent names could not be read:', e),
    );
  }, [library, mounted]);

  // Three holders of one fact, changed together: the ref stops a second save, the lock stops
  // dismissal, and the state redraws the button and the saving layer.
  const setSaving = (on: boolean) => {
    running.current = on;
    lock.saving = on;
    setSavingState(on);
  };

  // `pickedNow` comes as an argument because `pick` calls this right after `setPicked`, when the
  // `picked` of this render is still the old one.
  const validate = (value: string, pickedNow: string | null) => {
    const trimmed = value.trim();
    // Editing away from the tapped name brings the full recent list back: with "Anna" picked,
    // typing "Annab" clears the pick.
    if (pickedNow !== null && trimmed !== pickedNow) setPicked(null);
    // The comparison uses trimmed text, so with "Anna" as the initial name, "Anna " is still no
    // change and Save stays disabled.
    setValid(acceptable(trimmed) && trimmed !== initialName);
  };

  const onChange = (value: string) => {
    const next = limit(value);
    setText(next);
    validate(next, picked);
  };

  const pick = (name: string) => {
    const next = limit(name);
    setText(next);
    setPicked(name);
    validate(next, name);
    // Waits a frame so that React has written the new value into the input; the caret position
    // would otherwise be taken from the old text. The field can be gone by then, hence the null
    // check.
    requestAnimationFrame(() => {
      const f = field.current;
      if (f) f.setSelectionRange(f.value.length, f.value.length);
    });
  };

  /** Stores the name; false when nothing was stored, so the sheet stays open. */
  const applyNewName = async (name: string, voiceprint: number[] | null): Promise<boolean> => {
    // `!= null` covers both a missing profile and one without an id yet. Either is handled as a
    // bare label of the record below.
    if (profile?.id != null)
      return library.renameSpeaker(applyToAll, profile.id, name, {
        currentMeetingEmbedding: voiceprint,
        meetingId,
        tempLabel,
      });
    if (!meetingId) return false;
    // No result is examined here; the assignment counts as stored unless it throws, which lands in
    // the catch of `onSave`.
    await library.assignSpeakerToLabel(applyToAll, voiceprint, meetingId, name, tempLabel);
    return true;
  };

  // For a stored profile the merge is expressed as a rename to the duplicate's exact name. A label
  // without a profile is bound to the duplicate directly, and the choice between one clip and all
  // clips is not passed in that case.
  const applyMerge = async (duplicate: SpeakerProfile, voiceprint: number[] | null): Promise<boolean> => {
    if (profile?.id != null)
      return library.renameSpeaker(applyToAll, profile.id, duplicate.displayName, {
        currentMeetingEmbedding: voiceprint,
        meetingId,
        tempLabel,
      });
    if (!meetingId) return false;
    await library.mergeLabelIntoProfile(voiceprint, meetingId, duplicate, tempLabel);
    return true;
  };

  // Goes through the label even when the speaker already has a profile, handing over that
  // profile's id as the last argument, or null. That is why a record is required here, unlike in
  // the other two paths.
  const applyCreateNew = async (name: string, voiceprint: number[] | null): Promise<boolean> => {
    if (!meetingId) return false;
    await library.assignSpeakerToLabel(
      applyToAll,
      voiceprint,
      meetingId,
      name,
      tempLabel,
      profile?.id ?? null,
    );
    return true;
  };

  // Starting from a resolved promise turns a synchronous throw in `onSaved` into a logged
  // rejection, so it cannot keep the sheet open. It also means `onSaved` begins only after the
  // lines below have run.
  const finish = () => {
    void Promise.resolve()
      .then(onSaved)
      .catch((e: unknown) => log.error('RenameSpeakerDialog: after saving:', e));
    // Clears `running` as well, so the finally block of `onSave` finds nothing left to reset.
    setSaving(false);
    route?.close();
  };

  // Each await is followed by a `mounted` check, since the sheet may be gone and nothing should
  // then be asked or stored for it. A path that ends without `finish` falls to the finally block,
  // which unlocks the sheet with its text intact.
  const onSave = async () => {
    const name = text.trim();
    if (!name || running.current || !storable) return;
    setSaving(true);
    setStatus(s.noctava_speech_identifying_speaker_voice);
    try {
      // Fetched ahead of the duplicate check because all three ways of storing take it. Null is a
      // valid result, meaning no voiceprint.
      const voiceprint = await embeddingProvider();
      if (!mounted.current) return;
      setStatus(s.noctava_speech_saving);
      const same = await library.getProfilesByName(name);
      if (!mounted.current) return;
      // Narrows the library's matches to the exact spelling and leaves out the speaker's own
      // profile. If profile 3 is being named "Anna" and the matches are 3 and 7, then 7 is the
      // duplicate. Without a profile, an exact match of whatever id counts.
      const duplicate = same.find((p) => p.displayName === name && (profile === null || p.id !== profile.id));
      if (!duplicate) {
        if (await applyNewName(name, voiceprint)) return finish();
        log.warn('RenameSpeakerDialog: the name was not stored');
        return;
      }
      // The lock stays on while this question is open, so the rename sheet below it cannot be
      // dismissed. Closing the question without a choice gives undefined, which matches neither
      // branch and ends the save.
      const action = await _DuplicateNameSheet.show(context, name);
      if (!mounted.current) return;
      if (action === _DuplicateAction.merge) {
        if (await applyMerge(duplicate, voiceprint)) return finish();
        log.warn('RenameSpeakerDialog: the merge was not stored');
        return;
      }
      if (action === _DuplicateAction.createNew) {
        // Undefined when the user cancels; nothing is stored then and the rename sheet becomes
        // usable again.
        const newName = await _NewSpeakerSheet.show(context, name, library);
        if (!mounted.current) return;
        if (newName && (await applyCreateNew(newName, voiceprint))) return finish();
      }
    } catch (e) {
      // The user may try again: the sheet remains open and the finally block re-enables Save.
      log.error('RenameSpeakerDialog: saving failed:', e);
    } finally {
      // Skipped after `finish`, which has already reset everything, and after unmounting, when
      // there is no view to update.
      if (mounted.current && running.current) {
        setSaving(false);
        setStatus('');
      }
    }
  };

  const shown = picked === null ? recent : recent.filter((p) => p.displayName === picked);
  // Builds one radio row. The row is a div, which has no keyboard behaviour of its own, so Enter
  // and Space are handled by hand.
  const choice = (value: boolean, title: string, caption?: string) => (
    // biome-ignore lint/a11y/useSemanticElements: the whole row is the radio's label
    <div
      className={styles.choice}
      role="radio"
      aria-checked={applyToAll === value}
      tabIndex={0}
      onClick={() => setApplyToAll(value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') setApplyToAll(value);
      }}
    >
      <span className={styles.choiceText}>
        <span>{title}</span>
        {caption && <span className={styles.caption}>{caption}</span>}
      </span>
      <span className={applyToAll === value ? `${styles.radio} ${styles.radioOn}` : styles.radio} />
    </div>
  );

  return (
    <div className={styles.sheet} data-testid="rename-speaker-sheet" style={{ paddingBottom: keyboard }}>
      <Header title={s.noctava_speech_name_the_speaker} onClose={() => route?.close()} />
      <div className={styles.fieldBox}>
        <input
          ref={field}
          className={styles.field}
          value={text}
          maxLength={MAX_SPEAKER_NAME}
          aria-label={s.noctava_speech_name_the_speaker}
          onChange={(e) => onChange(e.target.value)}
        />
        {text.length > 0 && (
          <button type="button" className={styles.clear} aria-label="Clear" onClick={() => onChange('')}>
            ×
          </button>
        )}
      </div>
      {shown.length > 0 && (
        <section>
          <h3 className={styles.heading}>{s.noctava_speech_recently_used_names}</h3>
          <ul className={styles.recent} data-testid="recent-names">
            {shown.map((p) => (
              <li key={p.id ?? p.displayName}>
                <button type="button" className={styles.recentRow} onClick={() => pick(p.displayName)}>
                  <span className={styles.recentName}>{p.displayName}</span>
                  {p.isMyVoice === 1 && <span className={styles.me}>{s.noctava_speech_i_self}</span>}
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      <div role="radiogroup" className={styles.choices}>
        {choice(false, s.noctava_speech_apply_to_current_clip)}
        {choice(
          true,
          s.noctava_speech_apply_to_all_clips_of_speaker,
          s.noctava_speech_summary_will_auto_update,
        )}
      </div>
      <button
        type="button"
        className={styles.save}
        disabled={!valid || saving || !storable}
        onClick={() => void onSave()}
      >
        {saving ? <Spinner /> : s.noctava_common_save}
      </button>
      {saving && (
        <div className={styles.savingLayer} data-testid="saving-layer">
          <Spinner label={status} />
          <span className={styles.status}>{status}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Answers by closing its route with the chosen action. The cross closes without a value, which the
 * caller takes as no decision.
 */
function DuplicateNameView({ name }: { name: string }) {
  const s = useS();
  const route = useModalRoute();
  return (
    <div className={styles.sheet} data-testid="duplicate-name-sheet">
      <Header title={s.noctava_same_speaker} onClose={() => route?.close()} />
      <p className={styles.message}>{sprintf(s.noctava_speaker_name_exists_merge, name)}</p>
      <button type="button" className={styles.save} onClick={() => route?.close(_DuplicateAction.merge)}>
        {s.noctava_merge_and_update}
      </button>
      <button
        type="button"
        className={styles.secondary}
        onClick={() => route?.close(_DuplicateAction.createNew)}
      >
        {s.noctava_speech_create_new_speaker}
      </button>
    </div>
  );
}

export const _DuplicateNameSheet = {
  async show(context: DialogContext, name: string): Promise<_DuplicateAction | undefined> {
    const result = await ZIVizozizDialogUtil.bottomSheetDialog2(context, <DuplicateNameView name={name} />, {
      backgroundColor: 0xffffffff,
      enableDrag: false,
    });
    // A sheet can also close by the barrier or the back key, so whatever is not one of the two
    // actions is reported as undefined.
    return result === _DuplicateAction.merge || result === _DuplicateAction.createNew ? result : undefined;
  },
};

/**
 * Asks for a name that no profile bears yet and returns it without storing anything; the rename
 * view does that. The taken name appears only as the placeholder, so the field starts empty and
 * Save disabled.
 */
function NewSpeakerView({ takenName, library }: { takenName: string; library: SpeakerLibrary }) {
  const s = useS();
  const route = useModalRoute();
  const mounted = useMounted();
  const keyboard = useKeyboardInset();
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [valid, setValid] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  // Focusing normally makes the browser scroll the field into view; `preventScroll` keeps the page
  // where it is while the sheet opens.
  useEffect(() => field.current?.focus({ preventScroll: true }), []);

  const onChange = (value: string) => {
    const next = limit(value);
    setText(next);
    // The message concerned the earlier text, so an edit removes it. Whether the new text is taken
    // is checked on the next save.
    setError(null);
    setValid(acceptable(next.trim()));
  };

  const onSave = async () => {
    const name = text.trim();
    if (!name || running.current) return;
    running.current = true;
    setSaving(true);
    try {
      // Stricter than the check in the rename view: one match from the library is enough to
      // refuse, with no comparison of exact spelling. Otherwise this sheet could hand back the
      // very conflict it was opened to solve.
      const taken = await library.getProfilesByName(name);
      if (!mounted.current) return;
      // Closing with the trimmed name is what resolves `_NewSpeakerSheet.show`; a taken name keeps
      // the sheet open with an error instead.
      if (taken.length === 0) route?.close(name);
      else setError(s.noctava_speech_speaker_name_already_exists);
    } catch (e) {
      log.error('RenameSpeakerDialog: the new name could not be checked:', e);
    } finally {
      // Released on each outcome, or a failed check would block further attempts.
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <div className={styles.sheet} data-testid="new-speaker-sheet" style={{ paddingBottom: keyboard }}>
      <Header title={s.noctava_speech_new_speaker} onClose={() => route?.close()} />
      <div className={styles.fieldBox}>
        <input
          ref={field}
          className={styles.field}
          value={text}
          placeholder={takenName}
          maxLength={MAX_SPEAKER_NAME}
          aria-label={s.noctava_speech_new_speaker}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.buttons}>
        <button type="button" className={styles.secondary} onClick={() => route?.close()}>
          {s.noctava_common_cancel}
        </button>
        <button
          type="button"
          className={styles.save}
          disabled={!valid || saving}
          onClick={() => void onSave()}
        >
          {saving ? <Spinner /> : s.noctava_common_save}
        </button>
      </div>
    </div>
  );
}

export const _NewSpeakerSheet = {
  async show(
    context: DialogContext,
    takenName: string,
    library: SpeakerLibrary,
  ): Promise<string | undefined> {
    const result = await ZIVizozizDialogUtil.bottomSheetDialog2(
      context,
      <NewSpeakerView takenName={takenName} library={library} />,
      { backgroundColor: 0xffffffff, enableDrag: false },
    );
    // Only the save path closes with a string. Cancel, the cross and a dismissal therefore come
    // out as undefined.
    return typeof result === 'string' ? result : undefined;
  },
};

/** The dialog's content, with its state. */
export const _RenameSpeakerDialogState = RenameSpeakerView;
/** The new-speaker sheet's content, with its state. */
export const _NewSpeakerSheetState = NewSpeakerView;
