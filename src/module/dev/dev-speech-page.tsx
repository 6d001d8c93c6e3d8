// A developer's page for the speech settings until the live pages open them: a button per kind of
// live page pushes the settings page as that page would, with English (both voices) on the left and
// Cantonese (a female voice only) on the right, as a dialogue page holds them.

import { LanguageConfig } from '../../common/config/language-config.ts';
import { RecordType } from '../../model/audio/record-type.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { NoctavaRecordMgr } from '../record/noctava-record-mgr.ts';
import styles from './dev-player-page.module.css';

const SET_PAGE = '/si/widget/set_page';
const KINDS: readonly [string, RecordType][] = [
  ['Live transcription', RecordType.asr],
  ['Interpretation', RecordType.si],
  ['Dialogue', RecordType.dialogue],
];

export function DevSpeechPage(_props: { entry?: NavEntry }) {
  const open = async (kind: RecordType) => {
    const languages = LanguageConfig.getInstance();
    if (languages.langList.length === 0) await languages.loadData();
    const record = NoctavaRecordMgr._getInstance();
    record.fromLang = languages.getLang('3');
    record.toLang = languages.getLang('1001');
    await requireRootNavigator().push(SET_PAGE, { recordType: kind });
  };
  return (
    <div className={styles.page} data-testid="dev-speech-page">
      <header>
        <NoctavaBackButton />
        <h1>Speech settings</h1>
      </header>
      {KINDS.map(([name, kind]) => (
        <button key={name} type="button" onClick={() => void open(kind)}>
          {name}
        </button>
      ))}
    </div>
  );
}
