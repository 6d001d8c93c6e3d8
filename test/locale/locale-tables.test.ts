/*
 * Checks the translated message tables against the English one and then the lookup that picks a
 * table for a locale name. The tables to test are derived from the JSON files in the folder, and
 * one parameterised block runs the general rules over them: keys, marks, placeholders, spliced
 * addresses, script and leftover English. The blocks after it pin exact wordings and the rules of
 * single languages or groups. Many checks filter a table down to its offending keys and expect an
 * empty list, so that a failure names the rows to mend. The lookup tests load a fresh set of
 * modules each time, because the platform locale source is module state.
 */
import { readdirSync } from 'node:fs';
import { Converter } from 'opencc-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  byCodePoint,
  INTL_DIR,
  LATIN_ALLOWED,
  LOCALE_TABLES,
  type LocaleTable,
  PLACEHOLDER_EXCEPTIONS,
  PLAIN_KEYS,
  readMarks,
  readTable,
  type TableText,
} from '../../scripts/locale-tables.ts';
import messagesEn from '../../src/generated/intl/messages_en.json';
import { PLACEHOLDER_COUNTS } from '../../src/generated/message-keys.ts';

/**
 * The wider type lets a key held in a string variable be looked up, which the type inferred from
 * the JSON would refuse.
 */
const EN = messagesEn.messages as Record<string, TableText>;

/** The literal text of a stored text, its address pieces left out. */
const literal = (v: TableText | undefined = '') =>
  typeof v === 'string' ? v : v.filter((p) => typeof p === 'string').join('');
/**
 * The names of the spliced settings in their order: ['Contact : ', { setting: 'supportEmail' }, '
 * pour toute question'] gives ['supportEmail']. A plain string or an absent row gives an empty
 * list.
 */
const settings = (v: TableText | undefined = '') =>
  typeof v === 'string' ? [] : v.flatMap((p) => (typeof p === 'string' ? [] : [p.setting]));

/**
 * English is left out because it is the reference the others are compared with.
 */
const present = readdirSync(INTL_DIR).filter(
  (f) => /^messages_.*\.json$/.test(f) && f !== 'messages_en.json',
);
/**
 * A table file without an entry in the locale list stops the run while tests are being collected,
 * so a new translation cannot sit in the folder unchecked. An entry without a file simply gets no
 * block.
 */
const tables: LocaleTable[] = present.map((file) => {
  const t = LOCALE_TABLES.find((x) => x.file === file);
  if (!t) throw new Error(`${file} is not in the locale list`);
  return t;
});

// Latin words, a placeholder's "%s" taken out first so that it does not read as a letter.
const LATIN_WORD = /[A-Za-z][A-Za-z0-9]*(?:-[A-Za-z]+)*/g;
/**
 * Only ASCII letters count, so an accented letter splits a word: "Möchten" gives "M" and "chten".
 * A hyphenated word stays whole. match() starts from the beginning on each call even though the
 * pattern is global, and its null for no match becomes an empty list.
 */
const latinWords = (s: string) => s.replaceAll('%s', ' ').match(LATIN_WORD) ?? [];
/**
 * Zero-width spaces, joiners and non-joiners are not in this set, since the Dutch and Persian
 * texts are expected to hold some of them.
 */
const DIRECTION_MARKS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
// A format mark other than "%s" and "%%": "%d", "%1$s", "%.2f". A "%" before anything else ("20%，",
// "20%. Pour", "20% de", "unter 20 %. Bitte") is a plain percent sign.
const OTHER_FORMAT = /%(?!s|%)(?:[0-9]+\$)?[-+#0]*[0-9]*(?:\.[0-9]+)?[a-zA-Z]/;
// A Korean particle written in one form right after a placeholder (or its closing quote): the value
// decides which form applies, so the text must carry both ("을(를)").
const ONE_FORM_PARTICLE = /%s["」']?(?:을|를|이|가|은|는|과|와|으로|로|이라는|라는)(?!\()/;

/**
 * Converts character forms, not vocabulary: 设备 becomes 設備, not the Taiwan word 裝置. The tests rely
 * on this both to spot Simplified characters and to spell a mainland word in Traditional ones.
 */
const toTaiwan = Converter({ from: 'cn', to: 'tw' });

/** The plain text a table holds for a key. */
function text(locale: string, key: string): string {
  // Throws for an absent row and also for a text with spliced addresses, which is stored as a
  // list, so callers can treat the result as one string.
  const v = readTable(locale)?.[key];
  if (typeof v !== 'string') throw new Error(`${locale} has no plain text for ${key}`);
  return v;
}

// The table and its marks are read while the tests are collected and then shared by the tests of
// the block, which must therefore not change them.
describe.each(tables.map((t) => [t.locale, t] as const))('the %s table', (locale, info) => {
  const table = readTable(locale)!;
  const marks = readMarks(locale);
  // True for a text that is neither quoted as given nor mended from a quote. Only these are
  // searched for copied English further down.
  const supplied = (k: string) => !marks.given.includes(k) && !(k in marks.mended);
  const entries = Object.entries(table);

  // Comparing the key lists as arrays checks the order as well as the content. The key set is
  // copied first because sort() works in place and other tests use the same array.
  it('holds exactly the plain keys, in code-point order', () => {
    expect(Object.keys(table)).toEqual([...PLAIN_KEYS].sort(byCodePoint));
  });

  // A misspelt key in the marks would silently exempt nothing, so each named key must exist. A key
  // may be given or mended but not both, and each mended or same-as-English entry must carry a
  // reason that is not blank.
  it('names only keys of the set in its marks, and marks no key both given and mended', () => {
    const keys = new Set(PLAIN_KEYS);
    const named = [...marks.given, ...Object.keys(marks.mended), ...Object.keys(marks.sameAsEnglish)];
    expect(named.filter((k) => !keys.has(k))).toEqual([]);
    expect(marks.given.filter((k) => k in marks.mended)).toEqual([]);
    for (const why of [...Object.values(marks.mended), ...Object.values(marks.sameAsEnglish)]) {
      expect(why.trim()).not.toBe('');
    }
  });

  it('keeps the placeholders of the English text, and no other format mark', () => {
    const counts = PLACEHOLDER_COUNTS as Record<string, number | undefined>;
    const wrong: string[] = [];
    for (const [key, v] of entries) {
      const s = literal(v);
      const exception = PLACEHOLDER_EXCEPTIONS.find((e) => e.key === key && e.locales.includes(locale));
      // An exception for this key and locale wins, then the generated count, then 0 for a key with
      // no count. The ?? matters: an exception of 0 is a real answer and must not fall through to
      // the general count.
      const want = exception?.count ?? counts[key] ?? 0;
      // Splitting yields one piece more than there are placeholders: "%s/%s" gives three pieces,
      // hence 2.
      if (s.split('%s').length - 1 !== want) wrong.push(`${key}: ${want} "%s" wanted`);
      if (OTHER_FORMAT.test(s)) wrong.push(`${key}: another format mark`);
    }
    expect(wrong).toEqual([]);
  });

  it('splices the same addresses as the English text, and leaves the empty row empty', () => {
    // A locale may have its own setting for the support address. The name expected from the
    // English text is swapped for it, or kept if the locale defines none; other settings must
    // match by name and order.
    const own = (s: string) => (s === 'supportEmail' ? (info.supportEmailSetting ?? s) : s);
    for (const [key, v] of entries) expect(settings(v), key).toEqual(settings(EN[key]).map(own));
    expect(table.noctava_my_delete_forever_your_account_tip2).toBe('');
  });

  it('is in normal form C, with no carriage return, tab, direction mark or padding', () => {
    // A letter stored as a base plus a combining accent differs from its normalised form and is
    // reported. Line feeds are not among the refused characters, because several texts span lines.
    const bad = entries
      .map(([k, v]) => [k, literal(v)] as const)
      .filter(
        ([, s]) =>
          s !== s.normalize('NFC') ||
          /[\r\t]/.test(s) ||
          DIRECTION_MARKS.test(s) ||
          (typeof table[s] === 'string' && s !== s.trim()),
      )
      .map(([k]) => k);
    expect(bad).toEqual([]);
  });

  it('repeats its English text only where marked, and never three English words but names', () => {
    // Spliced addresses are ignored in this comparison, and rows that are empty in English are
    // skipped, as an empty translation is right there. Anything else that equals the English must
    // be listed in the marks.
    const same = entries
      .filter(([k, v]) => EN[k] !== '' && literal(v) === literal(EN[k]) && !(k in marks.sameAsEnglish))
      .map(([k]) => k);
    expect(same).toEqual([]);
    const copied: string[] = [];
    for (const [key, v] of entries) {
      // Given and mended texts are exempt, since their wording comes from a quote.
      if (!supplied(key)) continue;
      const ours = latinWords(literal(v)).filter((w) => !LATIN_ALLOWED.has(w));
      const theirs = latinWords(literal(EN[key])).filter((w) => !LATIN_ALLOWED.has(w));
      // Builds each run of three neighbouring English words. After slice(2) the index lags the
      // word by two, so a, b, c, d yields "a b c" and "b c d", and fewer than three words yield
      // nothing. Kept names were removed first, so a run can reach across one: English words on
      // both sides of a product name still count as neighbours.
      const grams = new Set(theirs.slice(2).map((w, i) => `${theirs[i]} ${theirs[i + 1]} ${w}`));
      if (ours.slice(2).some((w, i) => grams.has(`${ours[i]} ${ours[i + 1]} ${w}`))) copied.push(key);
    }
    expect(copied).toEqual([]);
  });

  // Applies to given and mended texts too. Placeholders do not trip it because latinWords drops
  // "%s" before matching, and each stray word is listed with its key.
  it.runIf(info.nonLatin)('writes Latin letters only in the kept names and abbreviations', () => {
    const stray = entries.flatMap(([k, v]) =>
      latinWords(literal(v))
        .filter((w) => !LATIN_ALLOWED.has(w))
        .map((w) => `${k}: ${w}`),
    );
    expect(stray).toEqual([]);
  });

  it.runIf(locale === 'zh_Hant')('holds no character in its Simplified-only form', () => {
    // Spreading the string splits it by code point, so rare characters outside the basic plane
    // stay whole. A character is reported if conversion changes it: 设 becomes 設 and fails, while 設
    // stays as it is and passes.
    const simplified = entries.flatMap(([k, v]) =>
      [...literal(v)].filter((c) => /\p{Script=Han}/u.test(c) && toTaiwan(c) !== c).map((c) => `${k}: ${c}`),
    );
    expect(simplified).toEqual([]);
  });

  // For a table built on another one, each key must be accounted for as taken, given or mended.
  // Taken rows must then still equal the base, so changing a base text means changing the derived
  // table along with it.
  it.runIf(info.base !== undefined)('takes every row it does not quote from its base table', () => {
    const base = readTable(info.base!)!;
    const taken = new Set(marks.taken ?? []);
    const unaccounted = PLAIN_KEYS.filter(
      (k) => !taken.has(k) && !marks.given.includes(k) && !(k in marks.mended),
    );
    expect(unaccounted).toEqual([]);
    // Serialised before comparing because a spliced text is an array, and two arrays with equal
    // content are not equal by identity.
    const drifted = [...taken].filter((k) => JSON.stringify(table[k]) !== JSON.stringify(base[k]));
    expect(drifted).toEqual([]);
  });

  // In '"%s"을(를) 삭제' the particle is followed by an opening bracket, so the text passes; '%s을 삭제'
  // commits to one form and is reported.
  it.runIf(locale === 'ko')('follows a placeholder with both forms of a particle', () => {
    const one = entries.filter(([, v]) => ONE_FORM_PARTICLE.test(literal(v))).map(([k]) => k);
    expect(one).toEqual([]);
  });
});

// These rows pin exact strings, down to the blank before a line feed: the German greeting has one
// after its placeholder and the Russian has none. Tidying such a blank in a table or in this list
// breaks the match.
describe('given texts as the tables hold them', () => {
  it.each([
    // an inner quote stands raw, not escaped
    ['ko', 'noctava_confirm_delete_speaker', '화자 "%s"을(를) 삭제하시겠습니까?'],
    ['ja', 'noctava_speech_remove_template_record_tip', '「%s」を削除しますか？'],
    // a line break is one line feed
    ['zh_Hans', 'noctava_delete_folder_tips', '删除文件夹也会删除其中的所有文件。\n您确定要删除吗？'],
    ['zh_Hant', 'noctava_record_ask_ai_hello', '嗨，%s \n今天我能幫您做些什麼呢？'],
    ['ko', 'noctava_record_ask_ai_hello', '안녕하세요, %s님\n오늘 무엇을 도와드릴까요?'],
    [
      'zh_Hans',
      'noctava_upgrade_warning_battery_low',
      '当前电量低于20%，为确保升级安全，请充电后再进行OTA操作',
    ],
    ['de', 'noctava_confirm_delete_speaker', 'Möchten Sie den Sprecher "%s" wirklich löschen?'],
    [
      'da',
      'noctava_speaker_name_exists_merge',
      'En taler med navnet "%s" findes allerede. Vil du behandle dem som samme person og flette?',
    ],
    // a text given as a list of its lines; the first line ends in a blank
    ['de', 'noctava_record_ask_ai_hello', 'Hallo, %s \nWomit kann ich Ihnen heute helfen?'],
    ['da', 'noctava_record_ask_ai_hello', 'Hej, %s \nHvad kan jeg hjælpe dig med i dag?'],
    // an escaped inner quote stands as a plain quote
    ['nl', 'noctava_speech_remove_template_record_tip', 'Wilt u "%s" verwijderen?'],
    [
      'sv',
      'noctava_speech_ready_click_start_and_read',
      'När du är klar, klicka på "%s" och läs texten nedan',
    ],
    ['sv', 'noctava_record_ask_ai_hello', 'Hej %s \nVad kan jag hjälpa dig med idag?'],
    // two zero-width spaces before the word the quote names
    ['nl', 'noctava_home_all_class_tips', 'Er bestaan \u200b\u200bgeen mappen'],
    // an escaped inner quote reads as a plain quote
    ['fr', 'noctava_confirm_delete_speaker', 'Êtes-vous sûr de vouloir supprimer l\'intervenant "%s" ?'],
    ['it', 'noctava_confirm_delete_speaker', 'Sei sicuro di voler eliminare il parlante "%s"?'],
    ['pt_BR', 'noctava_confirm_delete_speaker', 'Tem certeza de que deseja excluir o falante "%s"?'],
    ['pt', 'noctava_confirm_delete_speaker', 'Tem a certeza de que deseja eliminar o orador "%s"?'],
    // an escaped line break, and the remark after the quote left out
    ['fr', 'noctava_record_ask_ai_hello', "Bonjour, %s \nEn quoi puis-je vous aider aujourd'hui ?"],
    ['it', 'noctava_record_ask_ai_hello', 'Ciao, %s \nCome posso aiutarti oggi?'],
    ['pt_BR', 'noctava_record_ask_ai_hello', 'Olá, %s \nComo posso ajudá-lo hoje?'],
    // a row the European table does not quote is the Brazilian text
    ['pt', 'noctava_record_ask_ai_hello', 'Olá, %s \nComo posso ajudá-lo hoje?'],
    ['ru', 'noctava_confirm_delete_speaker', 'Вы уверены, что хотите удалить говорящего "%s"?'],
    ['tr', 'noctava_confirm_delete_speaker', '"%s" adlı konuşmacıyı silmek istediğinizden emin misiniz?'],
    ['ru', 'noctava_record_ask_ai_hello', 'Привет, %s\nЧем я могу вам помочь сегодня?'],
    ['pl', 'noctava_record_ask_ai_hello', 'Cześć, %s \nW czym mogę Ci dzisiaj pomóc?'],
    ['tr', 'noctava_record_ask_ai_hello', 'Merhaba, %s \nSize bugün nasıl yardımcı olabilirim?'],
    // a case ending straight after the apostrophe, the remark after a double hyphen left out
    ['tr', 'noctava_my_transferring_recordings_tip', "%s'den UYGULAMAYA kayıtlar aktarılıyor..."],
    // an escaped quote in a Hebrew abbreviation, around a placeholder, and a line break
    ['he', 'noctava_login_register_input_mail', 'דוא"ל'],
    ['he', 'noctava_confirm_delete_speaker', 'האם אתה בטוח שברצונך למחוק את הדובר "%s"?'],
    ['he', 'noctava_record_ask_ai_hello', 'שלום, %s \nבמה אוכל לעזור לך היום?'],
    ['ar', 'noctava_confirm_delete_speaker', 'هل أنت متأكد أنك تريد حذف المتحدث "%s"؟'],
    [
      'ar',
      'noctava_delete_folder_tips',
      'حذف المجلد سيحذف أيضًا جميع الملفات بداخله.\nهل أنت متأكد من الحذف؟',
    ],
    // mended quotes
    [
      'es',
      'noctava_delete_cloud_confirm_title',
      '¿Eliminar las grabaciones de AI NOCTAVA NUBE PRIVADA desde esta AI NOCTAVA APP?',
    ],
    ['fa', 'noctava_main_file_page', 'فایل'],
    ['fa', 'noctava_confirm_delete_speaker', 'آیا مطمئن هستید که می خواهید گوینده "%s" را حذف کنید؟'],
    ['hi', 'noctava_confirm_delete_speaker', 'क्या आप वाकई स्पीकर "%s" को हटाना चाहते हैं?'],
    // the stray letter before its first word mended, the phone's Bluetooth kept
    ['ar', 'noctava_device_connect_tip2', 'يرجى التأكد من تشغيل بلوتوث الهاتف عند توصيل الجهاز.'],
    ['ar', 'noctava_network_error_refused', 'خطأ في الشبكة، يُرجى تغيير الشبكة أو المحاولة لاحقًا'],
    [
      'pt',
      'noctava_delete_cloud_confirm_tip',
      'Confirme para eliminar as gravações na nuvem. Esta AI NOCTAVA APP mantém os ficheiros locais.',
    ],
    ['vi', 'noctava_speech_remove_template_record_tip', 'Bạn có muốn xóa "%s" không?'],
    ['th', 'noctava_confirm_delete_speaker', 'คุณแน่ใจหรือไม่ว่าต้องการลบผู้พูด "%s"?'],
    [
      'id',
      'noctava_speaker_name_exists_merge',
      'Pembicara bernama "%s" sudah ada. Apakah Anda ingin memperlakukan mereka sebagai orang yang sama dan bergabung?',
    ],
    // a raw inner quote in a bullet that escapes only line breaks
    ['ms_MY', 'noctava_speech_speaker_name_already_exists_prompt', 'Penceramah bernama "%s" sudah wujud'],
    ['vi', 'noctava_record_ask_ai_hello', 'Xin chào, %s \nHôm nay tôi có thể giúp gì cho bạn?'],
    ['th', 'noctava_record_ask_ai_hello', 'สวัสดี %s \nวันนี้ฉันช่วยอะไรคุณได้บ้าง?'],
    ['ms_MY', 'noctava_record_ask_ai_hello', 'Hai, %s \nApa yang boleh saya bantu hari ini?'],
    ['id', 'noctava_record_ask_ai_hello', 'Hai, %s \nApa yang bisa saya bantu hari ini?'],
  ])('%s %s', (locale, key, text) => {
    expect(readTable(locale)?.[key]).toBe(text);
  });

  it('holds no loudspeaker for a person speaking and no English battery word', () => {
    // The Polish stem also catches inflected forms such as "głośnika", and case is ignored. The
    // locale is put before the key in the result, since one list covers three tables.
    const found = ['ru', 'pl', 'tr'].flatMap((locale) =>
      Object.entries(readTable(locale) ?? {})
        .filter(([, v]) => /głośnik|Sufficient power/i.test(literal(v)))
        .map(([k]) => `${locale} ${k}`),
    );
    expect(found).toEqual([]);
  });

  it.each([
    ['pl', 'noctava_audio_type_call', 'Połączenie'],
    ['pl', 'noctava_summary_type_call', 'Połączenie'],
    ['pl', 'noctava_workflow_source_call', 'Połączenie'],
    ['ru', 'noctava_record_information_full_power', 'Полный заряд'],
    [
      'tr',
      'noctava_delete_cloud_confirm_tip',
      'Bulut kayıtlarını silmek için onaylayın. Bu AI NOCTAVA APP yerel dosyaları korur.',
    ],
  ])('%s %s reads as mended', (locale, key, text) => {
    expect(readTable(locale)?.[key]).toBe(text);
  });

  it('holds none of the words once quoted without their accents', () => {
    // Matches whole words in lower case. The accented spellings pass because the accented letter
    // differs from the plain one: "conservará" does not contain "conservara".
    const unaccented = /\b(?:conservara|prive|gravacoes|mantem)\b/;
    const found = ['fr', 'es', 'pt_BR', 'pt'].flatMap((locale) =>
      Object.entries(readTable(locale) ?? {})
        .filter(([, v]) => unaccented.test(literal(v)))
        .map(([k]) => `${locale} ${k}`),
    );
    expect(found).toEqual([]);
  });

  it('es: a two-line given text keeps its empty line', () => {
    // The split must give exactly two paragraphs, so losing the empty line leaves one piece and
    // fails. Only the first 22 characters of each are compared, which for the first includes the
    // blank after its comma.
    const text = String(readTable('es')?.noctava_speech_voice_sample_text);
    expect(text.split('\n\n').map((p) => p.slice(0, 22))).toEqual([
      'En el trabajo diario, ',
      'De esta manera, puedes',
    ]);
  });

  // European Portuguese repeats the Brazilian pieces here. The blanks at the inner ends belong to
  // the text, because the address is inserted without any of its own.
  it.each([
    ['fr', 'Contact : ', ' pour toute question'],
    ['es', 'Contacto: ', ' para preguntas'],
    ['it', 'Contatto: ', ' per domande'],
    ['pt_BR', 'Contato: ', ' para dúvidas'],
    ['pt', 'Contato: ', ' para dúvidas'],
  ])('%s: the contact text splices the support address between its two pieces', (locale, a, b) => {
    expect(readTable(locale)?.noctava_my_delete_account_tips_2).toEqual([a, { setting: 'supportEmail' }, b]);
    // The sync text is checked in part only: three pieces, the web address in the middle and the
    // closing bracket with its full stop after it. Its opening words are left free.
    const sync = readTable(locale)?.noctava_cloud_automatically_sync as unknown[];
    expect([sync.length, sync[1], sync[2]]).toEqual([3, { setting: 'webAppAddress' }, ').']);
  });

  // Two pieces after the split also means exactly one placeholder, and the blanks on either side
  // of the limit are part of what is compared. Korean has no blank after it, as a particle follows
  // directly.
  it.each([
    ['zh_Hans', '支持导入单文件时长不超过 ', ' 的音频'],
    ['zh_Hant', '支援匯入單檔案時長不超過 ', ' 的音訊'],
    ['ja', '単一ファイルの時間が ', ' を超えない音声のインポートをサポート'],
    ['ko', '최대 길이 ', '의 오디오 파일 가져오기 지원'],
  ])(
    '%s: the import limit splits at its placeholder into the pieces the import dialogs show',
    (locale, a, b) => {
      expect(String(readTable(locale)?.noctava_home_import_limit_1).split('%s')).toEqual([a, b]);
    },
  );
});

describe('the Traditional Chinese table', () => {
  const marks = readMarks('zh_Hant');
  // Keys whose wording was given or mended. They may keep a mainland word, so the vocabulary check
  // below skips them.
  const named = new Set([...marks.given, ...Object.keys(marks.mended)]);
  const plain = Object.entries(readTable('zh_Hant') ?? {}).map(([k, v]) => [k, literal(v)] as const);

  // The Taiwan word for each mainland word of the Simplified table, with a key whose text has it.
  // The mainland word stands, in Traditional characters, only in a text its marks name.
  it.each([
    ['设备', '裝置', 'noctava_asr_record_mode_alert'],
    ['文件', '檔案', 'noctava_ble_auto_sync_priority_msg'],
    ['文件夹', '資料夾', 'noctava_delete_folder_tips'],
    ['连接', '連線', 'noctava_ble_connect'],
    ['设置', '設定', 'noctava_asr_record_switch_speak'],
    ['保存', '儲存', 'noctava_edit_no_utterances_assigned_warning'],
    ['存储', '儲存', 'noctava_edit_no_utterances_assigned_warning'],
    ['导入', '匯入', 'noctava_audio_type_import'],
    ['导出', '匯出', 'noctava_export_as'],
    ['当前', '目前', 'noctava_asr_record_mode_alert'],
    ['音频', '音訊', 'noctava_home_import_limit_1'],
    ['添加', '新增', 'noctava_add_todo_failed'],
    ['创建', '建立', 'noctava_home_create_folder'],
    ['模板', '範本', 'noctava_gpt_template_select_text'],
    ['打开', '開啟', 'noctava_device_open_ogt_device_file'],
    ['固件', '韌體', 'noctava_device_manager_ota_text'],
    ['出厂设置', '原廠設定', 'noctava_device_manager_restore_factory_text'],
    ['智能', '智慧', 'noctava_my_smart_audio_trimming_auto_tip'],
    ['数据', '資料', 'noctava_my_delete_account_step_define_tip4'],
    ['支持', '支援', 'noctava_device_manager_usb_text'],
    ['信息', '資訊', 'noctava_my_setting_data'],
    ['网络', '網路', 'noctava_network_error'],
    ['刷新', '重新整理', 'noctava_ble_refresh'],
    ['账号', '帳號', 'noctava_login_account_not_exist'],
    ['注销', '登出', 'noctava_login_logout_tips'],
    ['用户', '使用者', 'noctava_my_delete_dear_user'],
    ['反馈', '回饋', 'noctava_home_button_vibrate_feedback'],
    ['邮箱', '信箱', 'noctava_login_retrieve_pwd_mail_send'],
    ['实时', '即時', 'noctava_asr_async_limit_error'],
    ['加载', '載入', 'noctava_common_loading_text'],
    ['自定义', '自訂', 'noctava_custom_vocabulary'],
  ])('writes %s as %s, as %s does', (mainland, taiwan, example) => {
    // The example proves that the Taiwan word is really in use, unless its text is a mended one,
    // whose wording may differ.
    if (!(example in marks.mended)) expect(text('zh_Hant', example)).toContain(taiwan);
    // For 设备 this searches for 設備 in the texts the marks do not name. Searching for the Simplified
    // spelling would find nothing in a Traditional table.
    const word = toTaiwan(mainland);
    expect(plain.filter(([k, s]) => s.includes(word) && !named.has(k)).map(([k]) => k)).toEqual([]);
  });
});

describe('the German, Danish, Dutch and Swedish tables', () => {
  const plain = (locale: string) =>
    Object.entries(readTable(locale) ?? {}).map(([k, v]) => [k, literal(v)] as const);

  it('call a speaker a person who speaks, never a loudspeaker', () => {
    // Only Dutch and Swedish are searched, each by its own word; the stem "högtalar" covers the
    // longer forms too.
    const loud = [...plain('nl'), ...plain('sv')].filter(([, s]) => /luidspreker|högtalar/i.test(s));
    expect(loud.map(([k]) => k)).toEqual([]);
  });

  it('hold two zero-width spaces in the nine Dutch texts, before their word, and nowhere else', () => {
    // The word that must follow the two invisible characters, by key. Editors do not show these
    // characters, so retyping one of the texts can lose them unnoticed; this list makes that a
    // failure.
    const before: Record<string, string> = {
      noctava_device_storage_space_tip: 'deze',
      noctava_home_all_class_tips: 'geen',
      noctava_my_upgrade_old_password_error: 'wachtwoord',
      noctava_my_upgrade_pwd_old: 'wachtwoord',
      noctava_record_continue_importing_suffix_tip: 'achtervoegsel',
      noctava_speech_name_your_voice: 'naam',
      noctava_speech_record_voice_sample_desc: 'kort',
      noctava_upgrade_warning_battery_low: 'veilige',
      noctava_workflow_coming_desc: 'nog',
    };
    for (const locale of ['de', 'da', 'nl', 'sv']) {
      for (const [key, s] of plain(locale)) {
        // Only a listed Dutch key has a word. Any other row, and each row of the other three
        // tables, must hold no zero-width space at all.
        const word = locale === 'nl' ? before[key] : undefined;
        expect(s.split('\u200b').length - 1, `${locale} ${key}`).toBe(word ? 2 : 0);
        if (word) expect(s, key).toContain(` \u200b\u200b${word}`);
      }
    }
  });

  // The last column holds the zero-based positions of empty lines. The voice sample has 3 lines
  // with number 1 empty, that is, two paragraphs with a blank line between them.
  it.each([
    ['noctava_record_ask_ai_hello', 2, []],
    ['noctava_speech_friendly_asr', 5, []],
    ['noctava_speech_friendly_dialogue', 3, []],
    ['noctava_speech_friendly_si', 5, []],
    ['noctava_speech_voice_sample_text', 3, [1]],
  ])('give %s in German and Danish as %i lines, empty at %j', (key, count, empty) => {
    for (const locale of ['de', 'da']) {
      const lines = String(readTable(locale)?.[key]).split('\n');
      expect(lines.length, locale).toBe(count);
      expect(
        lines.flatMap((l, i) => (l === '' ? [i] : [])),
        locale,
      ).toEqual(empty);
    }
  });

  it('hold the same slots in German and Danish for every key', () => {
    const slots = (s: string) => s.split('%s').length - 1;
    const da = new Map(plain('da'));
    // A row absent from the Danish table counts as an empty text with no slots, so it is reported
    // if the German one has any.
    const differ = plain('de').filter(([k, s]) => slots(s) !== slots(da.get(k) ?? ''));
    expect(differ.map(([k]) => k)).toEqual([]);
  });

  it('address the user informally in German only in the workflow texts', () => {
    const informal = /\b(?:du|dich|dir|dein|deine|deinen|deinem|deiner|deines)\b/i;
    const stray = plain('de')
      .filter(([, s]) => informal.test(s))
      .filter(([k]) => !k.startsWith('noctava_workflow_') || k === 'noctava_workflow_confirm_config');
    expect(stray.map(([k]) => k)).toEqual([]);
    // Keeps the rule above from passing for want of material: at least one workflow text must
    // really use the informal address.
    expect(
      plain('de').filter(([k, s]) => k.startsWith('noctava_workflow_') && informal.test(s)).length,
    ).toBeGreaterThan(0);
  });
});

describe('the Vietnamese, Thai, Malay and Indonesian tables', () => {
  const plain = (locale: string) =>
    Object.entries(readTable(locale) ?? {}).map(([k, v]) => [k, literal(v)] as const);

  it('write Vietnamese with its diacritics, precomposed, and no unaccented spelling left', () => {
    // Words of the texts once quoted without their marks.
    const unaccented =
      /\b(?:Xoa|tat ca|ban ghi|tren|DAM MAY|RIENG|Xac nhan|tep cuc bo|Tam nhin|Sao chep|Hay mo|trinh duyet|Bat|dong bo|lien mach)\b/;
    // Two separate faults are caught: words without their marks, and marks stored as separate
    // combining characters (U+0300 to U+036F) instead of within the letter.
    const bad = plain('vi').filter(([, s]) => unaccented.test(s) || /[\u0300-\u036f]/.test(s));
    expect(bad.map(([k]) => k)).toEqual([]);
    expect(text('vi', 'noctava_my_private_cloud')).toBe('AI NOCTAVA ĐÁM MÂY RIÊNG');
  });

  it('write the Thai sara am as one letter, never nikhahit and sara aa', () => {
    // The pair U+0E4D U+0E32 looks like the single letter U+0E33 but does not match it in a
    // search. Normal form C leaves the pair alone, so the general normalisation test cannot find
    // it.
    expect(
      plain('th')
        .filter(([, s]) => s.includes('\u0e4d\u0e32'))
        .map(([k]) => k),
    ).toEqual([]);
    expect(text('th', 'noctava_common_ok')).toContain('\u0e15\u0e01\u0e25\u0e07');
  });

  it.each([
    ['vi', 'Lạnh', 'Nóng'],
    ['th', 'เย็น', 'ร้อน'],
    ['ms_MY', 'Sejuk', 'Panas'],
    ['id', 'Dingin', 'Panas'],
  ])('%s: the heat-map legend runs from cold to hot', (locale, cool, hot) => {
    // Both ends are compared as one pair, so swapped translations fail even though each word is a
    // valid one.
    expect([
      text(locale, 'noctava_my_fb_record_summary_cool'),
      text(locale, 'noctava_my_fb_record_summary_hot'),
    ]).toEqual([cool, hot]);
  });

  it.each(['ms_MY', 'id'])('%s keeps the order and slashes of the date rows', (locale) => {
    // These texts hold nothing but slots and slashes, so the values appear in the order the caller
    // passes them. A translator adding a word or another separator would change how dates read.
    expect(
      ['todo_date_format', 'todo_year_month', 'todo_date_ymd', 'todo_day_suffix'].map((k) =>
        text(locale, `noctava_${k}`),
      ),
    ).toEqual(['%s/%s', '%s/%s', '%s/%s/%s', '%s']);
  });

  it('call a speaker a pembicara in Indonesian, and name the web page the product way round', () => {
    expect(
      plain('id')
        .filter(([, s]) => /speaker/i.test(s))
        .map(([k]) => k),
    ).toEqual([]);
    expect(text('id', 'noctava_my_web')).toBe('AI NOCTAVA WEB');
  });

  it('say in Vietnamese that no transcript is available, not that there is no recording', () => {
    expect(text('vi', 'noctava_todo_no_transcription')).toBe('Không có bản chép lời');
  });

  // The expected number of lines comes from the English table at run time, so adding a line there
  // requires the same in these four languages.
  it.each(['vi', 'th', 'ms_MY', 'id'])(
    '%s gives the help texts line by line as the English does',
    (locale) => {
      for (const key of [
        'noctava_speech_friendly_asr',
        'noctava_speech_friendly_si',
        'noctava_speech_friendly_dialogue',
      ]) {
        expect(text(locale, key).split('\n').length, key).toBe(String(EN[key]).split('\n').length);
      }
    },
  );
});

describe('selecting the real tables', () => {
  // Resets the module cache and imports the six modules anew, so a locale source set by an earlier
  // test cannot leak in. They are loaded after one reset and therefore share their state: take
  // setPlatformLocaleSource and LocaleUtils from the same result, or the source set is not the one
  // that is read.
  async function fresh() {
    vi.resetModules();
    const [l10n, all, intl, locale, delegate, utils] = await Promise.all([
      import('../../src/generated/l10n.ts'),
      import('../../src/generated/messages-all.ts'),
      import('../../src/common/localization/intl-messages.ts'),
      import('../../src/common/localization/locale.ts'),
      import('../../src/common/localization/app-localization-delegate.ts'),
      import('../../src/common/localization/locale-utils.ts'),
    ]);
    return { ...l10n, ...all, ...intl, ...locale, ...delegate, ...utils };
  }
  afterEach(async () => (await fresh()).setPlatformLocaleSource(() => ['en-US']));

  // Expected words by table name, used to tell from a loaded message which table it came from.
  // Some tables share a word, such as 取消 in both Chinese ones, so it is paired with the folder
  // word.
  const cancel: Record<string, string> = {
    zh_Hans: '取消',
    zh_Hant: '取消',
    ja: 'キャンセル',
    ko: '취소',
    de: 'Abbrechen',
    da: 'Annuller',
    nl: 'Annuleren',
    sv: 'Avbryt',
    fr: 'Annuler',
    es: 'Cancelar',
    it: 'Annulla',
    pt_BR: 'Cancelar',
    pt: 'Cancelar',
    vi: 'Hủy',
    th: 'ยกเลิก',
    ms_MY: 'Batal',
    id: 'Batal',
    ru: 'Отмена',
    pl: 'Anuluj',
    tr: 'İptal',
    he: 'ביטול',
    fa: 'لغو',
    hi: 'रद्द करें',
    ar: 'إلغاء',
  };
  const folder: Record<string, string> = {
    zh_Hans: '文件夹',
    zh_Hant: '資料夾',
    ja: 'フォルダー',
    ko: '폴더',
    de: 'Ordner',
    da: 'Mappe',
    nl: 'Map',
    sv: 'Mapp',
    fr: 'Dossier',
    es: 'Carpeta',
    it: 'Cartella',
    pt_BR: 'Pasta',
    pt: 'Pasta',
    vi: 'Thư mục',
    th: 'โฟลเดอร์',
    ms_MY: 'Folder',
    id: 'Folder',
    ru: 'Папка',
    pl: 'Folder',
    tr: 'Klasör',
    he: 'תיקייה',
    fa: 'پوشه',
    hi: 'फ़ोल्डर',
    ar: 'مجلد',
  };

  // Covers hyphen and underscore spellings, regions without a table of their own, such as de_AT
  // and es_419, and the old language codes "in" for Indonesian and "iw" for Hebrew.
  it.each([
    ['zh-Hant', 'zh_Hant'],
    ['zh_Hans', 'zh_Hans'],
    ['ja_JP', 'ja'],
    ['ko_KR', 'ko'],
    ['de_AT', 'de'],
    ['de_CH', 'de'],
    ['da_DK', 'da'],
    ['nl_BE', 'nl'],
    ['sv_SE', 'sv'],
    ['es_MX', 'es'],
    ['es_419', 'es'],
    ['pt_PT', 'pt'],
    ['pt-BR', 'pt_BR'],
    ['fr_CA', 'fr'],
    ['it_IT', 'it'],
    ['vi_VN', 'vi'],
    ['th_TH', 'th'],
    ['ms_MY', 'ms_MY'],
    ['in', 'id'],
    ['id_ID', 'id'],
    ['ru_RU', 'ru'],
    ['pl_PL', 'pl'],
    ['tr_TR', 'tr'],
    ['iw', 'he'],
    ['he_IL', 'he'],
    ['ar_EG', 'ar'],
    ['fa_IR', 'fa'],
    ['hi_IN', 'hi'],
  ])('the name %s reads the %s table', async (name, table) => {
    const { S, _findGeneratedMessagesFor } = await fresh();
    // The two words alone cannot separate ms_MY from id, which share "Batal" and "Folder", nor pt
    // from pt_BR, so the name of the table found is checked as well.
    expect(_findGeneratedMessagesFor(name)?.localeName).toBe(table);
    const s = S.loadName(name);
    expect([s.noctava_common_cancel, s.noctava_home_folder_text]).toEqual([cancel[table], folder[table]]);
  });

  it('tells the Brazilian and the European tables apart where their wording differs', async () => {
    const { S } = await fresh();
    expect(S.loadName('pt_BR').noctava_common_deleted).toBe('Excluir');
    expect(S.loadName('pt').noctava_audio_type_import).toBe('Importar');
    // The same key in both tables: "A sincronizar" is the European wording and "Sincronizando" the
    // Brazilian one, which shows that pt does not simply repeat its base.
    expect(S.loadName('pt').noctava_cloud_sync_downloading).toBe('A sincronizar');
    expect(S.loadName('pt_BR').noctava_cloud_sync_downloading).toBe('Sincronizando');
  });

  it('names the Polish support mailbox in the Polish texts and the common one elsewhere', async () => {
    const { S } = await fresh();
    // Imported after fresh() with no reset in between, so this is the very copy the messages read.
    // One imported at the top of the file would be a different copy, and configuring it would have
    // no effect here.
    const { TextAddresses } = await import('../../src/common/localization/text-addresses.ts');
    TextAddresses.configure({ supportEmail: 'help@example.org', polishSupportEmail: 'pomoc@example.pl' });
    // The addresses are put back even when an expectation fails, so that later tests do not see
    // the sample ones.
    try {
      expect(S.loadName('pl_PL').noctava_my_delete_account_tips_2).toBe(
        'W razie pytań skontaktuj się z: pomoc@example.pl',
      );
      expect(S.loadName('ru').noctava_my_delete_account_tips_2).toBe('По вопросам пишите: help@example.org');
      expect(S.loadName('en').noctava_my_delete_account_tips_2).toBe(
        'Contact: help@example.org for questions',
      );
    } finally {
      TextAddresses.reset();
    }
  });

  it('reads the Russian last-year filter without the count its caller passes', async () => {
    const { S } = await fresh();
    const { sprintf } = await import('../../src/common/localization/sprintf.ts');
    // The Russian text has no place for the count, so the surplus argument must be dropped without
    // an error or a trace in the result. The Turkish line shows the same call with the count in
    // the text.
    expect(sprintf(S.loadName('ru').noctava_home_search_Last_years, '1')).toBe('В прошлом году');
    expect(sprintf(S.loadName('tr').noctava_home_search_Last_years, '1')).toBe('Son 1 yıl');
  });

  // The name lookup does not guess a script from a region. It returns null, and loading by that
  // name falls back to English. The browser tags tested next do reach Traditional Chinese, because
  // they go through the platform locale instead.
  it('reads no table for "zh_TW", which names no script: the English texts stand', async () => {
    const { S, _findGeneratedMessagesFor } = await fresh();
    expect(_findGeneratedMessagesFor('zh_TW')).toBeNull();
    expect(S.loadName('zh_TW').noctava_home_folder_text).toBe('Folder');
  });

  it.each(['zh-TW', 'zh-HK', 'zh-MO', 'zh-Hant-HK'])('the browser tag %s reaches zh_Hant', async (tag) => {
    const { LocaleUtils, setPlatformLocaleSource, AppLocalizationCustomDelegate } = await fresh();
    // The source must be set before getPlatformLocale() is called, as that call reads it.
    setPlatformLocaleSource(() => [tag]);
    const s = AppLocalizationCustomDelegate.instance.load(LocaleUtils.getPlatformLocale());
    expect(s.noctava_home_folder_text).toBe('資料夾');
  });

  // The bare tag "ms" has no table under its own name and must still arrive at ms_MY.
  it.each([
    ['ms', 'ms_MY'],
    ['ms-MY', 'ms_MY'],
    ['id-ID', 'id'],
    ['vi-VN', 'vi'],
    ['th-TH', 'th'],
  ])('the phone language %s reads the %s table', async (tag, table) => {
    const { LocaleUtils, setPlatformLocaleSource, AppLocalizationCustomDelegate } = await fresh();
    setPlatformLocaleSource(() => [tag]);
    const s = AppLocalizationCustomDelegate.instance.load(LocaleUtils.getPlatformLocale());
    expect(s.noctava_common_cancel).toBe(cancel[table]);
    expect(s.noctava_home_folder_text).toBe(folder[table]);
  });

  it('reads a locale of language zh, script Hant and country HK in Traditional Chinese', async () => {
    const { Locale, AppLocalizationCustomDelegate } = await fresh();
    const s = AppLocalizationCustomDelegate.instance.load(new Locale('zh', 'Hant', 'HK'));
    // The placeholder comes back unfilled in this message, for the caller to format, while the
    // hours message is a method that puts the number in itself.
    expect(s.noctava_device_connect_step).toBe('步驟%s');
    expect(s.noctava_workflow_hours(2)).toBe('2 小時');
  });
});

describe('the right-to-left tables', () => {
  const plain = (locale: string) =>
    Object.entries(readTable(locale) ?? {}).map(([k, v]) => [k, literal(v)] as const);
  // Evaluated while the tests are collected, so a language whose table is not there produces no
  // test instead of a failing one.
  const rtl = ['ar', 'he', 'fa'].filter((l) => readTable(l));

  // Hebrew is left out because it uses the ordinary question mark, as its greeting pinned above
  // shows. The whole entries are compared, so a failure prints the text next to its key.
  it.each(rtl.filter((l) => l !== 'he'))('%s asks with "؟", never with "?"', (locale) => {
    expect(plain(locale).filter(([, s]) => s.includes('?'))).toEqual([]);
  });

  it('fa spells its affixes with a non-joiner between letters only, and none of them run together', () => {
    // A non-joiner needs a letter on both sides. One at the start or end of a text, or beside a
    // blank or a digit, is reported.
    const strayJoiner = /(?<!\p{L})\u200c|\u200c(?!\p{L})/u;
    const runTogether =
      /ضبطهای|بهطور|همگامسازی|میمانند|بهروزرسانی|راهاندازی|فعالسازی|فایلهایی|میشود|میکند|میتوانید|بلندگو/;
    const wrong = plain('fa').filter(([, s]) => strayJoiner.test(s) || runTogether.test(s));
    expect(wrong.map(([k]) => k)).toEqual([]);
    // Without this a table that had lost all its non-joiners would pass the first pattern.
    expect(plain('fa').filter(([, s]) => s.includes('\u200c')).length).toBeGreaterThan(0);
  });

  it('ar joins a one-letter preposition to what follows with a tatweel where the given texts do', () => {
    const joined = plain('ar').filter(([, s]) => s.includes('\u0640'));
    // The nine keys are a minimum: other texts may hold a tatweel as well without failing.
    expect(joined.map(([k]) => k)).toEqual(
      expect.arrayContaining([
        'noctava_device_connect_tip3',
        'noctava_device_manager_model_tip2',
        'noctava_export_as',
        'noctava_home_search_begin_with',
        'noctava_my_delete_thanks_you_support',
        'noctava_speech_friendly_asr',
        'noctava_todo_reminder_10min',
        'noctava_todo_reminder_30min',
        'noctava_use_desc_identify_multiple',
      ]),
    );
  });

  it.each(rtl)(
    '%s names the sides of the mirrored interpretation page: the current language right',
    (locale) => {
      const si = String(readTable(locale)?.noctava_speech_friendly_si);
      const right = { ar: 'يمين', he: 'ימין', fa: 'راست' }[locale]!;
      const left = { ar: 'يسار', he: 'שמאל', fa: 'چپ' }[locale]!;
      // The sides are named in the second line of the text, hence index 1.
      const line = si.split('\n')[1]!;
      expect(line.indexOf(right)).toBeGreaterThan(-1);
      // The word for right must come first. If the word for left is absent its index is -1, which
      // no found position is below, so that case fails too.
      expect(line.indexOf(right)).toBeLessThan(line.indexOf(left));
    },
  );
});

describe('the Hindi table', () => {
  it('writes its words in Devanagari, other letters only in the kept Latin names', () => {
    // Digits, punctuation, symbols, blanks, line feeds and the two zero-width joiners are allowed
    // beside the two scripts; a letter of any other script is reported.
    const foreign = /[^\p{Script=Devanagari}\p{Script=Latin}\p{N}\p{P}\p{S}\p{Zs}\n\u200c\u200d]/u;
    const wrong = Object.entries(readTable('hi') ?? {})
      .map(([k, v]) => [k, literal(v)] as const)
      .filter(
        ([, s]) =>
          foreign.test(s) ||
          (/\p{L}/u.test(s) &&
            !/\p{Script=Devanagari}/u.test(s) &&
            latinWords(s).some((w) => !LATIN_ALLOWED.has(w))),
      );
    expect(wrong.map(([k]) => k)).toEqual([]);
  });
});
