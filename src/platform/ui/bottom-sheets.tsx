import { type ReactNode, useRef, useState } from 'react';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { LangMode } from '../../model/system/lang-mode.ts';
import type { CustomTemplate } from '../../model/template/custom-template.ts';
import type { CustomVocabulary } from '../../model/template/custom-vocabulary.ts';
import { CreationTimeFilterView } from '../../module/home/search/creation-time-filter-view.tsx';
import {
  type FileTimeType,
  type SearchClock,
  SYSTEM_CLOCK,
} from '../../module/home/search/file-time-type.ts';
import type { FileTranscriptionStatus } from '../../module/home/search/file-transcription-status.ts';
import { TranscriptionStatusFilterView } from '../../module/home/search/transcription-status-filter-view.tsx';
import { ZIVizozizResolveImportView } from '../../module/import/zivizoziz-resolve-import-view.tsx';
import { StepIntroSuccessView } from '../../module/intro/step-intro-success-view.tsx';
import { NoctavaLanguageView } from '../../module/language/noctava-language-view.tsx';
import { IndustryPreferenceView } from '../../module/my/preference/industry-preference-view.tsx';
import { CreateTemplateView } from '../../module/my/template/create-template-view.tsx';
import type { CustomOperateType } from '../../module/my/template/custom-operate-type.ts';
import type { VocabularyDeps } from '../../module/my/template/custom-vocabulary-state.ts';
import {
  CustomVocabularyView,
  DeleteVocabularyView,
} from '../../module/my/template/custom-vocabulary-view.tsx';
import type { VocabularyOperate } from '../../module/my/template/vocabulary-operate.ts';
import type { ZIVizozizChatGptMode } from '../../module/openai/gpt-mode/zivizoziz-chat-gpt-mode.ts';
import { ZIVizozizChatGptModeView } from '../../module/openai/gpt-mode/zivizoziz-chat-gpt-mode-view.tsx';
import styles from './bottom-sheets.module.css';
import { cssColor } from './css-color.ts';
import { DEFAULT_BARRIER, type DialogContext, dialogNavigator } from './dialog-context.ts';
import { NotAvailableView } from './not-available-view.tsx';

/** The five containers a sheet can open in. */
export type SheetLook = 'plain' | 'decorated' | 'decoratedSmall';

const DECORATED_BACKGROUND = 0xfff2f4f7;
const LOCKED_BARRIER = 0x8a000000;
const PICTURE = 'assets/images/bg_noctava_dialog_1500x1232.png';
const SMALL_PICTURE = 'assets/images/bg_noctava_dialog_small_1500x1232.png';
// A drag shorter than this share of the sheet's height lets it spring back.
const CLOSE_SHARE = 0.5;
const MIN_CLOSE_PX = 60;
const DRAG_SLOP_PX = 8;

interface SheetSpec {
  name: string;
  look: SheetLook;
  /** ARGB; null for a transparent sheet. */
  background: number | null;
  /** ARGB barrier; undefined for the toolkit's. */
  barrierColor?: number | null;
  /** A tap beside the sheet closes it; a function is asked at each drawing of the barrier. */
  isDismissible: boolean | (() => boolean);
  enableDrag: boolean;
  /** Asked when the back key comes: false keeps the sheet open (absent: it closes). */
  backDismissible?: () => boolean;
}

/** A sheet's content, or a builder of it given the sheet's own close. */
type SheetContent = ReactNode | ((close: () => void) => ReactNode);

function openSheet(context: DialogContext, content: SheetContent, spec: SheetSpec): Promise<unknown> {
  return dialogNavigator(context).showModal({
    name: spec.name,
    get barrierDismissible() {
      return typeof spec.isDismissible === 'function' ? spec.isDismissible() : spec.isDismissible;
    },
    barrierColor: spec.barrierColor === undefined ? DEFAULT_BARRIER : spec.barrierColor,
    get backDismissible() {
      return spec.backDismissible?.() ?? true;
    },
    build: (close) => (
      <Sheet spec={spec} close={() => close()}>
        {typeof content === 'function' ? content(() => close()) : content}
      </Sheet>
    ),
  });
}

function Sheet({ spec, close, children }: { spec: SheetSpec; close: () => void; children: ReactNode }) {
  const surface = useRef<HTMLDivElement>(null);
  const drag = useRef<{ start: number; pointer: number; active: boolean } | null>(null);
  const [offset, setOffset] = useState(0);
  const decorated = spec.look !== 'plain';
  const className = [styles.sheet, decorated && styles.decorated, offset === 0 && styles.resting]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={styles.bottom}>
      <div
        ref={surface}
        role="dialog"
        aria-modal="true"
        data-testid="bottom-sheet"
        data-look={spec.look}
        className={className}
        style={{
          background: spec.background === null ? 'transparent' : cssColor(spec.background),
          transform: offset ? `translateY(${offset}px)` : undefined,
        }}
        onPointerDown={(e) => {
          if (spec.enableDrag) drag.current = { start: e.clientY, pointer: e.pointerId, active: false };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.pointer !== e.pointerId) return;
          const dy = e.clientY - d.start;
          if (!d.active && dy > DRAG_SLOP_PX) {
            d.active = true;
            surface.current?.setPointerCapture?.(e.pointerId);
          }
          if (d.active) setOffset(Math.max(0, dy));
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          if (!d?.active) return;
          const height = surface.current?.getBoundingClientRect().height ?? 0;
          const dy = Math.max(0, e.clientY - d.start);
          if (dy > Math.max(height * CLOSE_SHARE, MIN_CLOSE_PX)) close();
          else setOffset(0);
        }}
        onPointerCancel={() => {
          drag.current = null;
          setOffset(0);
        }}
      >
        {decorated && (
          <img
            className={styles.picture}
            src={spec.look === 'decoratedSmall' ? SMALL_PICTURE : PICTURE}
            alt=""
            draggable={false}
          />
        )}
        <div className={styles.body}>{children}</div>
      </div>
    </div>
  );
}

const notBuilt = (name: string, title: string) => <NotAvailableView name={name} title={title} />;

/** Bottom sheets in one of five container looks, and the named sheets of the app. */
export const ZIVizozizDialogUtil = {
  /** The plain look. */
  bottomSheetDialog(
    context: DialogContext,
    content: SheetContent,
    enableDrag: boolean,
    options: {
      backgroundColor?: number | null;
      barrierColor?: number | null;
      isDismissible?: boolean;
      backDismissible?: () => boolean;
    } = {},
  ): void {
    void openSheet(context, content, {
      name: 'bottomSheetDialog',
      look: 'plain',
      background: options.backgroundColor === undefined ? 0xffffffff : options.backgroundColor,
      // null asks for a transparent barrier; only a missing colour takes the toolkit's.
      barrierColor: options.barrierColor,
      isDismissible: options.isDismissible ?? true,
      enableDrag,
      backDismissible: options.backDismissible,
    });
  },

  /**
   * The decorated look: the dialog picture behind the content, top-right corner curved. Resolves
   * with what the content closed its route with (nothing when closed otherwise).
   */
  bottomSheetDialog2(
    context: DialogContext,
    content: ReactNode,
    options: {
      backgroundColor?: number | null;
      enableDrag?: boolean;
      isDismissible?: boolean | (() => boolean);
      backDismissible?: () => boolean;
    } = {},
  ): Promise<unknown> {
    return openSheet(context, content, {
      name: 'bottomSheetDialog2',
      look: 'decorated',
      background: options.backgroundColor === undefined ? DECORATED_BACKGROUND : options.backgroundColor,
      isDismissible: options.isDismissible ?? true,
      enableDrag: options.enableDrag ?? true,
      backDismissible: options.backDismissible,
    });
  },

  /** Decorated, locked: neither a tap outside nor a drag closes it. Resolves when it closes. */
  async bottomSheetDialog2Future(context: DialogContext, content: ReactNode): Promise<void> {
    await openSheet(context, content, {
      name: 'bottomSheetDialog2Future',
      look: 'decorated',
      background: DECORATED_BACKGROUND,
      barrierColor: LOCKED_BARRIER,
      isDismissible: false,
      enableDrag: false,
    });
  },

  /** Decorated; resolves when it closes. */
  async bottomSheetDialogFuture(context: DialogContext, content: ReactNode): Promise<void> {
    await openSheet(context, content, {
      name: 'bottomSheetDialogFuture',
      look: 'decorated',
      background: DECORATED_BACKGROUND,
      isDismissible: true,
      enableDrag: true,
    });
  },

  /** Decorated with the small picture. */
  bottomSheetDialog3(context: DialogContext, content: ReactNode): void {
    void openSheet(context, content, {
      name: 'bottomSheetDialog3',
      look: 'decoratedSmall',
      background: DECORATED_BACKGROUND,
      isDismissible: true,
      enableDrag: true,
    });
  },

  /**
   * The same-name sheet of an import, listing the records that share a file's name. `callback` hears
   * once whether to leave those files out: Confirm answers false; Cancel, the close button and the
   * back key answer true. Resolves when the sheet has closed.
   */
  async showResolveImportDialog(
    context: DialogContext,
    records: readonly NoctavaAudioRecord[],
    callback: (skip: boolean) => void,
  ): Promise<void> {
    let answered = false;
    const answer = (skip: boolean) => {
      if (answered) return;
      answered = true;
      callback(skip);
    };
    await ZIVizozizDialogUtil.bottomSheetDialog2Future(
      context,
      <ZIVizozizResolveImportView records={records} onResult={answer} />,
    );
    answer(true);
  },

  showAskAiDialog(context: DialogContext, _record: unknown, _kind: unknown): void {
    ZIVizozizDialogUtil.bottomSheetDialog(context, notBuilt('NoctavaAskAiView', 'Ask AI'), false, {
      backgroundColor: DECORATED_BACKGROUND,
    });
  },

  /** The transcription-status sheet; `callback` hears the marked status (OK) or null (Clear). */
  showTranscriptionStatusFilterDialog(
    context: DialogContext,
    current: FileTranscriptionStatus,
    callback: (status: FileTranscriptionStatus | null) => void,
  ): void {
    ZIVizozizDialogUtil.bottomSheetDialog(
      context,
      (close) => <TranscriptionStatusFilterView status={current} onSelected={callback} close={close} />,
      false,
      { backgroundColor: null },
    );
  },

  /** The creation-time sheet; only its OK (with a valid choice) and Clear reach the caller. */
  showCreationTimeFilterDialog(
    context: DialogContext,
    start: number | null,
    end: number | null,
    kind: FileTimeType,
    onConfirm: (start: number | null, end: number | null, kind: FileTimeType) => void,
    onClear: () => void,
    clock: SearchClock = SYSTEM_CLOCK,
  ): void {
    ZIVizozizDialogUtil.bottomSheetDialog(
      context,
      (close) => (
        <CreationTimeFilterView
          beginTime={start}
          endTime={end}
          fileTimeType={kind}
          onConfirm={onConfirm}
          onClear={onClear}
          close={close}
          clock={clock}
        />
      ),
      false,
      { backgroundColor: null },
    );
  },

  /** The sheet picker; `callback` hears a tapped row only, closing the sheet otherwise calls nothing. */
  showLanguageDialog(
    context: DialogContext,
    current: LangMode | null,
    callback: (lang: LangMode) => void,
    options: { languageList?: readonly LangMode[] } = {},
  ): void {
    ZIVizozizDialogUtil.bottomSheetDialog(
      context,
      (close) => (
        <NoctavaLanguageView
          current={current}
          callback={callback}
          languageList={options.languageList}
          close={close}
        />
      ),
      false,
      { backgroundColor: null, barrierColor: null },
    );
  },

  /** The model picker; the callback receives the picked model, which the sheet also stores. */
  showChatGpoModeDialog(context: DialogContext, callback: (model: ZIVizozizChatGptMode) => void): void {
    ZIVizozizDialogUtil.bottomSheetDialog(context, <ZIVizozizChatGptModeView onPicked={callback} />, false, {
      backgroundColor: null,
    });
  },

  /**
   * The create-template sheet; `callback` hears the stored template once, after a save, before the
   * sheet closes. Closing it any other way stores nothing and calls nothing.
   */
  showCreateNewTemplateDialog(
    context: DialogContext,
    callback: (template: CustomTemplate) => void,
    createOrEdit: CustomOperateType,
    options: { prompt?: string; template?: CustomTemplate; title?: string } = {},
  ): void {
    ZIVizozizDialogUtil.bottomSheetDialog2(
      context,
      <CreateTemplateView
        title={options.title}
        prompt={options.prompt}
        template={options.template}
        operate={createOrEdit}
        callback={callback}
      />,
      { enableDrag: false },
    );
  },

  /**
   * The term sheet: an empty field in `addVocabulary` mode, the given term with its delete row in
   * `editVocabulary` mode; `callback` runs after each save or delete.
   */
  showCustomVocabularyDialog(
    context: DialogContext,
    addOrEdit: VocabularyOperate,
    callback: () => void,
    options: { customVocabulary?: CustomVocabulary; deps?: VocabularyDeps } = {},
  ): void {
    ZIVizozizDialogUtil.bottomSheetDialog2(
      context,
      <CustomVocabularyView
        operate={addOrEdit}
        callback={callback}
        customVocabulary={options.customVocabulary ?? null}
        deps={options.deps}
      />,
      { enableDrag: false },
    );
  },

  /** Asks before a term is deleted; `callback` runs on Confirm. */
  showDeleteVocabularyViewDialog(context: DialogContext, callback: () => void | Promise<void>): void {
    ZIVizozizDialogUtil.bottomSheetDialog2(context, <DeleteVocabularyView callback={callback} />, {
      enableDrag: false,
    });
  },

  /** The industry sheet (85 % of the screen high); `callback` hears each chosen position, 0 to 10. */
  showIndustryPreferenceDialog(context: DialogContext, callback: (position: number) => void): void {
    ZIVizozizDialogUtil.bottomSheetDialog2(context, <IndustryPreferenceView callback={callback} />, {
      enableDrag: false,
    });
  },

  /** The tour's success sheet: only its button (or the back key) closes it. */
  showStepIntroSuccessDialog(context: DialogContext): void {
    ZIVizozizDialogUtil.bottomSheetDialog(context, <StepIntroSuccessView />, false, {
      backgroundColor: 0xff2d2d2d,
      barrierColor: 0xff2d2d2d,
      isDismissible: false,
    });
  },
};
