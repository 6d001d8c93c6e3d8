// The help site's pages as the stand-in serves them: the privacy policy, the terms of use and the
// user guide's questions, each a short page of real guidance for this app. The guide has one
// English text per question; the language word in a page's file name is accepted and ignored.

export interface HelpPage {
  /**
   * Plain text, not markup: helpPageHtml escapes it and writes it twice, in the title element and
   * in the h1. An entity such as "&amp;" typed here would be escaped again and shown literally.
   */
  title: string;
  /** Paragraphs; a paragraph that is a list of steps is given as an array. */
  body: readonly (string | readonly string[])[];
}

/**
 * Reached only at exactly "/noctava/Privacy_Policy.html", with no language word in the name. Its
 * body holds plain strings alone, so it renders as paragraphs without any list. The curly quotes
 * pass through escapeHtml unchanged, since that replaces only the ampersand, the angle brackets
 * and the straight double quote.
 */
const PRIVACY: HelpPage = {
  title: 'Privacy Policy',
  body: [
    'This policy says what the Noctava app keeps about you and your recordings, where it keeps it and what you can do about it.',
    'What stays on your phone. Your recordings, their transcripts, summaries, marks and folders are stored on the phone in the app’s own storage. They leave the phone only when you ask for it: when you start a transcription or a summary, share or export a file, or turn on cloud sync.',
    'What goes to our servers. To sign you in we keep your e-mail address, a salted hash of your password (never the password itself), your nickname and avatar, and the serial number of the recorder you connect. To transcribe or summarise, the recording (or its transcript) is sent to our servers and to the speech and language services they use; the copies made for that are deleted when the work is done.',
    'What we do not do. We do not sell your data, show you advertising or use your recordings to train models.',
    'Your choices. You can change your nickname and password in the app, sign out at any time, and delete your account under MY → profile → Delete Account; deleting it removes your account and the cloud copies of your recordings.',
    'Questions about this policy can be sent to the support mailbox named in the app’s “About” page.',
  ],
};

/**
 * Served like PRIVACY, from a fixed path of two parts and outside GUIDE, so the name matching for
 * guide pages never sees it. helpPageAt hands out this shared object itself, not a copy, so a
 * caller must not change it.
 */
const TERMS: HelpPage = {
  title: 'User Service Agreement',
  body: [
    'By creating an account or using the Noctava app you agree to these terms.',
    'Your account. Keep your password to yourself; you are responsible for what is done with your account. One account belongs to one person.',
    'Your recordings. What you record stays yours. You give us only the permission needed to store, transcribe, summarise and sync it for you. Record other people only where the law and their consent allow it.',
    'The service. Transcriptions and summaries are made by automatic systems and may contain mistakes; check them before you rely on them. We may change or end features, and will say so in the app beforehand where we can.',
    'Ending. You can stop using the service and delete your account at any time. We may suspend an account that is used to break the law or these terms.',
    'Liability. The service is provided as it is. As far as the law allows, we are not liable for indirect losses or for the loss of recordings you did not keep a copy of.',
  ],
};

/** The guide's questions by page name (the file name without its language word). */
const GUIDE: Readonly<Record<string, HelpPage>> = {
  'bind-device': {
    title: 'How to bind your recorder',
    body: [
      'Binding links a recorder to your account, so that its recordings come to this app.',
      [
        'Turn the recorder on and keep it close to the phone.',
        'On the home page tap “Connect” at the top, then “Add Device”. The app searches for recorders nearby for ten seconds.',
        'Pick your recorder in the list (the nearest one is on top) and tap “Connect”.',
        'When the badge at the top says “Connected”, the recorder is bound. Later the app connects to it by itself whenever it is in range.',
      ],
      'If your recorder is not found, make sure Bluetooth is on, the recorder is not connected to another phone, and tap Refresh.',
    ],
  },
  'start-record': {
    title: 'How to record',
    body: [
      'You can record with the recorder itself or with the phone’s microphone.',
      [
        'On the recorder: press its record button. The recording is copied to the app the next time the recorder is connected.',
        'From the app: tap the round record button at the bottom of the home page and choose “Start Recording”, then the recorder or “Phone Recording”.',
        'Tap pause to pause, the mark button to mark a moment, and stop to save the recording.',
      ],
      'Each recording appears on the home page with its date and length.',
    ],
  },
  wired_otgconnection: {
    title: 'How to connect a recorder by cable',
    body: [
      'Recordings can also be copied over a USB cable, which is faster for long recordings.',
      [
        'Connect the recorder to the phone with its USB cable (an OTG adapter may be needed).',
        'Allow the app to open the recorder’s storage when the phone asks.',
        'Choose the recordings to import and tap Import.',
      ],
    ],
  },
  'tog-guide': {
    title: 'Importing over OTG on Android',
    body: [
      'Most Android phones support OTG (USB on-the-go). Some turn it off after a few minutes without use: if the recorder is not seen, turn OTG on in the phone’s settings and connect the cable again.',
    ],
  },
  'import-guide': {
    title: 'How to import audio files',
    body: [
      'Audio and video files from other apps can be transcribed too.',
      [
        'In the other app, share the file and choose Noctava.',
        'The app asks whether to import it; tap OK.',
        'The file becomes a recording on the home page, ready to transcribe.',
      ],
    ],
  },
  transliterate: {
    title: 'How to transcribe',
    body: [
      [
        'Open a recording from the home page.',
        'On the Transcription tab tap the start button.',
        'Choose the recording’s language and a summary template, then tap “Generate immediately”.',
      ],
      'The transcript appears sentence by sentence with speakers and times; tap a sentence to play from there.',
    ],
  },
  'transcribe-specific': {
    title: 'Transcribing part of a recording',
    body: [
      'To transcribe only a part, trim the recording first: open it, tap ⋯ and choose the trimmer, keep the part you want and save it as a new recording. Then transcribe the new one.',
    ],
  },
  'transcribe-original': {
    title: 'Transcribing in the original language',
    body: [
      'Choose the language that is spoken in the recording as the recording language when you start the transcription. The transcript is then written in that language; a translation can be added afterwards.',
    ],
  },
  'identify-multiple': {
    title: 'Several speakers',
    body: [
      'Yes. Turn on the speaker switch when you start a transcription and each sentence is labelled with its speaker (“Speaker 1”, “Speaker 2”, …).',
    ],
  },
  summary: {
    title: 'Summaries and mind maps',
    body: [
      'A summary is written when the transcription ends, with the template you chose (for example “Report meeting”). Open the Summary tab to read it; choose another template to write it again.',
    ],
  },
  conbine: {
    title: 'How to merge recordings',
    body: [
      [
        'On the home page swipe a recording to the left to start selecting.',
        'Tick the recordings to merge, in the order they should play.',
        'Tap Merge. A new recording is made; the originals stay.',
      ],
    ],
  },
  delete: {
    title: 'How to delete recordings',
    body: [
      'Swipe a recording to the left and tap Delete. It goes to the Recycle Bin in the menu, where it can be recovered or deleted for good.',
    ],
  },
  recover: {
    title: 'How to recover a recording',
    body: [
      'Open the menu on the home page and choose Recycle Bin. Swipe the recording to the left and tap Recover: it goes back to its folder.',
    ],
  },
  share: {
    title: 'How to share',
    body: [
      'Open a recording and tap the share icon at the top. Choose what to share (audio, transcript or summary) and the format.',
    ],
  },
  translate: {
    title: 'How to translate',
    body: [
      'Open a transcribed recording, tap Translate and choose the target language. The transcript and the summary can each be translated; the original stays.',
    ],
  },
  'aks-ai': {
    title: 'Ask AI',
    body: [
      'Ask AI answers questions about a recording from its transcript. Open a transcribed recording, tap Ask AI and type a question, such as “What was decided about the budget?”.',
    ],
  },
  'anme-speakers': {
    title: 'How to name speakers',
    body: [
      'On the Transcription tab tap a speaker’s name and type the real name. Every sentence of that speaker is renamed.',
    ],
  },
};

/** Some questions share a file name and are told apart by their folder. */
const BY_FOLDER: Readonly<Record<string, string>> = {
  'service/transcribeSpecific/bind-device': 'transcribe-specific',
  'service/transcribeOriginal/bind-device': 'transcribe-original',
};

/** The guide's file names, longest first, so that no name is taken for the start of a longer one. */
const FILE_NAMES = [
  ...new Set([...Object.keys(GUIDE), ...Object.keys(BY_FOLDER).map((f) => f.split('/').at(-1)!)]),
].sort((a, b) => b.length - a.length);

/**
 * The page at a path of the help site ("/noctava/help/bind/MODEL/bind-device-en.html"), or null.
 * Paths are matched by their runs of letters, digits, "_" and "-" only.
 */
export function helpPageAt(pathname: string): HelpPage | null {
  // Dropping empty parts makes leading, doubled and trailing slashes irrelevant.
  // "/noctava/help/bind/ZN518/bind-device-en.html" gives five parts: "noctava", "help", "bind",
  // "ZN518" and "bind-device-en.html". The argument must be a bare pathname, because a query left
  // on it would fail the character test below.
  const parts = pathname.split('/').filter(Boolean);
  // An empty path has no first part and ends here too. The pattern admits the dot because the file
  // name needs it for ".html". Percent escapes are not decoded, so a part holding "%" is refused.
  // The parts are only compared with names or used as lookup keys; no file is opened by them.
  if (parts[0] !== 'noctava' || parts.some((p) => !/^[A-Za-z0-9_.-]+$/.test(p))) return null;
  const file = parts.at(-1) ?? '';
  // The comparison is case-sensitive, so "summary-en.HTML" gets null. A path that is only
  // "/noctava" also stops here, since its one part serves as the file name.
  if (!file.endsWith('.html')) return null;
  // The length test ties both policy pages to the site's root. "/noctava/help/Privacy_Policy.html"
  // has three parts, goes on to the guide lookup, matches no name there and ends as null.
  if (parts.length === 2 && file === 'Privacy_Policy.html') return PRIVACY;
  if (parts.length === 2 && file === 'User_Service_Agreement.html') return TERMS;
  // This must come after the two policy checks, whose second part is the file name and not "help".
  // From here on, only guide pages are left.
  if (parts[1] !== 'help') return null;
  // The language word follows the page name: "bind-device-en", "tog-guide-zht", "summary-pt-BR".
  const stem = file.replace(/\.html$/, '');
  // The hyphen in the test makes a language word necessary: "summary-pt-BR" starts with
  // "summary-", but the bare "summary" does not and gets null. Whatever follows that hyphen is not
  // checked. find takes the first hit, so the order of FILE_NAMES decides: were a page
  // "summary-long" added, "summary-long-en" would match it before "summary".
  const name = FILE_NAMES.find((n) => stem.startsWith(`${n}-`));
  if (name === undefined) return null;
  // slice(2, -1) drops "noctava", "help" and the file, and the name without its language word is
  // put back, so one BY_FOLDER key covers all languages. For
  // "/noctava/help/service/transcribeSpecific/bind-device-de.html" the result is
  // "service/transcribeSpecific/bind-device". A file directly under "help" yields just its name.
  const folder = [...parts.slice(2, -1), name].join('/');
  // The folder entry wins over the plain name: the key above leads to "transcribe-specific", while
  // "bind/ZN518/bind-device" is not in BY_FOLDER and falls back to "bind-device". Other folders
  // are not checked, so "/noctava/help/nothing/summary-en.html" still gives the summary page. The
  // final null covers a BY_FOLDER entry whose target has no page in GUIDE.
  return GUIDE[BY_FOLDER[folder] ?? name] ?? null;
}

/**
 * All replacements happen in one pass, so the ampersand of a fresh "&lt;" is not escaped again.
 * The pattern and the map must list the same characters; one added to the pattern alone would come
 * out as "undefined". The single quote is left as it is, so the result fits element text and
 * double-quoted attributes, not single-quoted ones.
 */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** A page as a whole HTML document, styled for a phone's width, without scripts. */
export function helpPageHtml(page: HelpPage): string {
  // The type of each part picks its markup: a string becomes one paragraph, an array one numbered
  // list, in the order given. The "bind-device" page thus yields a paragraph, a list of four steps
  // and a closing paragraph. Text is escaped here piece by piece, before the tags are put around
  // it; an empty body gives an empty string.
  const body = page.body
    .map((part) =>
      typeof part === 'string'
        ? `<p>${escapeHtml(part)}</p>`
        : `<ol>${part.map((step) => `<li>${escapeHtml(step)}</li>`).join('')}</ol>`,
    )
    .join('\n');
  // The body goes in unescaped because it is already markup, whereas the title is still plain text
  // and is escaped at both places. The language is fixed to English, as the texts are, whatever
  // language word was asked for. The styles stay inline because the server's content policy allows
  // inline styles and nothing else, so a linked stylesheet, image or script would be blocked.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
body { margin: 0; padding: 20px 18px 32px; font: 15px/1.55 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; color: #1f2328; background: #fff; }
h1 { margin: 0 0 14px; font-size: 21px; line-height: 1.3; }
p { margin: 0 0 12px; }
ol { margin: 0 0 12px; padding-left: 22px; }
li { margin-bottom: 6px; }
</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${body}
</body>
</html>
`;
}

/**
 * helpPageAt never returns this page; it reports null, and the server then renders this one with
 * status 404. Keeping the two apart lets the caller choose the status.
 */
export const HELP_PAGE_NOT_FOUND: HelpPage = {
  title: 'Page not found',
  body: ['There is no help page at this address.'],
};
