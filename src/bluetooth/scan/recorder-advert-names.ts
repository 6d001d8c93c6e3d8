// Product data of the advertisement filter: the recorder family's model names and model codes, and
// the two generic names its recorders advertise under. A local name containing any entry is a
// recorder; so is an advertisement tagged "9a18" or "1643" whatever its name.

export const RECORDER_NAME_LIST: readonly string[] = [
  'Noctava Note',
  'Noctava Note Pro',
  'Noctava Pin',
  'Noctava Card',
  'Noctava Mini',
  'Noctava Clip',
  'Noctava Go',
  'Noctava Air',
  'NV-518',
  'NV-519',
  'NV-5216',
  'NV-6471',
  'NV-W1',
  'NV-W2',
  'NVC01',
  'NVP02',
  'Voice Recorder',
  '智能录音笔',
];

/** The model code of the card recorder, which advertises its MAC text as the whole manufacturer data. */
export const WHOLE_DATA_MAC_MODEL_CODE = 'NVC01';

/** Tags that make an advertisement a recorder's whatever its name. */
export const ACCEPTED_TAGS: readonly string[] = ['9a18', '1643'];
