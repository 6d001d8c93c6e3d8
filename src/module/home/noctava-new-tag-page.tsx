import { useState } from 'react';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { ColorsUtil } from '../../common/utils/colors-util.ts';
import { NoctavaTagsDbProvider } from '../../db/provider/noctava-tags-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import { RecordTag } from '../../model/home/record-tag.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { cssColor } from '../../platform/ui/css-color.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { NoctavaBackButtonBool } from '../../widget/controls.tsx';
import styles from './noctava-new-tag-page.module.css';
import { TagHelper } from './tag-helper.ts';

const log = createLogger('NoctavaNewTagPage');

/** The colours a folder can take, in the order they are shown; the first is chosen at start. */
export const TAG_COLORS = ['9C27B0', 'E91E63', '000000', 'FFEB3B'] as const;

export interface NewTagDeps {
  tags: () => Pick<NoctavaTagsDbProvider, 'getTags' | 'insert'>;
  toast: (text: string) => void;
  close: () => void;
  now: () => number;
}

const PROCESS_DEPS: NewTagDeps = {
  tags: () => new NoctavaTagsDbProvider(),
  toast: (text) => void NoctavaToastUtils.show(text),
  close: () => {
    rootNavigator()?.pop();
  },
  now: () => Date.now(),
};

/**
 * Stores a new folder unless a folder of that name exists; answers whether the page may close.
 * An empty name stores nothing and closes.
 */
export async function saveNewTag(
  name: string,
  color: string,
  deps: NewTagDeps = PROCESS_DEPS,
): Promise<boolean> {
  if (name === '') return true;
  const provider = deps.tags();
  const existing = await provider.getTags();
  if (existing.some((t) => t.tag === name)) {
    deps.toast(S.current.noctava_record_class_exist);
    return false;
  }
  const tag = new RecordTag();
  tag.id = deps.now();
  tag.tag = name;
  tag.color = color;
  tag.icon = '';
  tag.state = 0;
  await provider.insert(tag);
  TagHelper._getInstance().init();
  return true;
}

/** Route "/noctava_home/new_tag": a name and one of four colours for a new folder. */
export function NoctavaNewTagPage({ deps = PROCESS_DEPS }: { deps?: NewTagDeps }) {
  const s = useMaybeS() ?? S.current;
  const [name, setName] = useState('');
  const [color, setColor] = useState<string>(TAG_COLORS[0]);
  const [saving, setSaving] = useState(false);
  const tint = (hex: string, alpha: number) => cssColor(ColorsUtil.hexStringColor(hex, { alpha }));
  const save = async () => {
    if (saving) return;
    setSaving(true);
    let close = false;
    try {
      close = await saveNewTag(name, color, deps);
    } catch (e) {
      log.error('the folder was not stored:', e);
      deps.toast(S.current.noctava_login_fail);
    } finally {
      setSaving(false);
    }
    if (close) deps.close();
  };
  return (
    <div className={styles.page} data-testid="new-tag-page">
      <header className={styles.bar}>
        <NoctavaBackButtonBool check={async () => true} />
        <h1 className={styles.title}>{s.noctava_text_new_tag}</h1>
        <button
          type="button"
          className={styles.save}
          aria-label="Save"
          disabled={saving}
          onClick={() => void save()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={2}>
            <path d="M5 3h11l3 3v15H5z M8 3v6h8V3 M8 21v-7h8v7" strokeLinejoin="round" />
          </svg>
        </button>
      </header>
      <div className={styles.body}>
        <input
          className={styles.field}
          aria-label={s.noctava_text_new_tag}
          value={name}
          style={{ background: tint(color, 0.1) }}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') e.preventDefault();
          }}
        />
        <div className={styles.colors}>
          {TAG_COLORS.map((c) => (
            <button
              key={c}
              type="button"
              aria-pressed={c === color}
              aria-label={`#${c}`}
              className={styles.swatch}
              style={{ borderColor: tint(c, 0.1) }}
              onClick={() => setColor(c)}
            >
              <span className={styles.fill} style={{ background: tint(c, 1) }}>
                {c === color && (
                  <svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#fff" strokeWidth={3}>
                    <polyline points="5 12.5 10 17 19 7" strokeLinecap="round" strokeLinejoin="round" />
                  </svg>
                )}
              </span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
