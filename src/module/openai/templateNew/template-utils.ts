// The fixed rows and category tabs of the template picker, as data: each row names a built-in
// template document by id; titles and keywords are message keys read at each call, so they follow
// the interface language.

import { S } from '../../../generated/l10n.ts';
import type { MessageKey } from '../../../generated/message-keys.ts';
import { TEMPLATE_CATEGORY_TYPES, type TemplateCategoryType } from '../../../model/template/gpt-template.ts';
import type { SummaryType } from '../../../model/template/summary-type.ts';

/** One row of the picker. */
export class ShowTemplate {
  constructor(
    /** -1 for the autopilot row, else 0 upward in list order. */
    readonly index: number,
    /** The category positions the row is listed under. */
    readonly categoryIndexes: readonly number[],
    /** Picture name under "assets/images/". */
    readonly iconPath: string,
    readonly keywords: readonly string[],
    readonly summaryType: SummaryType,
    readonly templateId: number,
    readonly title: string,
  ) {}
}

/** One category tab. */
export interface TemplateCategory {
  readonly type: TemplateCategoryType;
  readonly name: string;
}

type Text = MessageKey | { fixed: string };
type Row = readonly [
  number,
  readonly TemplateCategoryType[],
  string,
  Text,
  readonly Text[],
  SummaryType,
  number,
];

const ROWS: readonly Row[] = [
  [
    -1,
    ['common'],
    'template/template_icon_autopliot_128x128',
    'noctava_gpt_template_autopilot_text',
    ['noctava_gpt_template_autopilot_k1_text', 'noctava_gpt_template_autopilot_k2_text'],
    'meeting',
    0,
  ],
  [
    0,
    ['common', 'meeting'],
    'template/template_icon_meeting_minutes_128x128',
    'noctava_gpt_template_0_text',
    ['noctava_openai_template_speech_keywords_1', 'noctava_gpt_template_keyword_todo_text'],
    'meeting',
    2001,
  ],
  [
    1,
    ['common', 'call'],
    'template/template_icon_call_128x128',
    'noctava_summary_type_call',
    ['noctava_openai_template_speech_keywords_1', 'noctava_gpt_template_keyword_todo_text'],
    'summary',
    4001,
  ],
  [
    2,
    ['common', 'speech'],
    'template/template_icon_speech_128x128',
    'noctava_summary_type_speak',
    [
      'noctava_gpt_template_keyword_summary_text',
      'noctava_openai_template_speech_keywords_2',
      'noctava_openai_template_report_keywords_2',
    ],
    'speak',
    3001,
  ],
  [
    3,
    ['common'],
    'template/template_icon_Interview_128x128',
    'noctava_openai_template_interview',
    ['noctava_openai_template_report_keywords_2', 'noctava_openai_template_interview_keywords_2'],
    'interview',
    3,
  ],
  [
    4,
    ['common'],
    'template/template_icon_key_points_128x128',
    'noctava_summary_type_19',
    ['noctava_openai_template_speech_keywords_2', 'noctava_gpt_template_keyword_keypoint_desc_text'],
    'summary',
    1,
  ],
  [
    5,
    ['common'],
    'template/icon_summary_128x128',
    'noctava_gpt_template_5_text',
    ['noctava_openai_template_speech_keywords_2', 'noctava_gpt_template_keyword_keypoint_desc_text'],
    'summary',
    2,
  ],
  [
    6,
    ['meeting'],
    'template/template_icon_report_128x128',
    'noctava_summary_type_reportmeeting',
    [
      'noctava_openai_template_report_keywords_1',
      'noctava_openai_template_report_keywords_2',
      'noctava_common_next',
    ],
    'reportMeeting',
    2002,
  ],
  [
    7,
    ['meeting'],
    'template/template_icon_task_allocation_128x128',
    'noctava_summary_type_task',
    ['noctava_gpt_template_keyword_task_text', 'noctava_gpt_template_keyword_responsible_text'],
    'task',
    8003,
  ],
  [
    8,
    ['speech'],
    'template/template_icon_class_notes_128x128',
    'noctava_summary_type_14',
    [
      'noctava_openai_template_lecture_notes_keywords_1',
      'noctava_openai_template_lecture_notes_keywords_2',
      'noctava_openai_template_lecture_notes_keywords_3',
    ],
    'diary',
    9001,
  ],
  [
    9,
    ['call'],
    'template/template_icon_phone_discussion_128x128',
    'noctava_summary_type_15',
    [
      'noctava_openai_template_speech_keywords_1',
      'noctava_openai_template_discuss_keywords_1',
      'noctava_openai_template_speech_keywords_4',
    ],
    'reportMeeting',
    2003,
  ],
  [
    10,
    ['interview'],
    'template/template_icon_interview_notes_128x128',
    'noctava_gpt_template_10_text',
    [
      'noctava_openai_template_report_keywords_2',
      'noctava_openai_template_interview_keywords_1',
      'noctava_gpt_template_keyword_interview_2_text',
    ],
    'interview',
    5001,
  ],
  [
    11,
    ['meeting'],
    'template/template_icon_discuss_128x128',
    'noctava_summary_type_discuss',
    [
      'noctava_openai_template_discuss_keywords_1',
      'noctava_common_next',
      'noctava_openai_template_discuss_keywords_2',
    ],
    'interview',
    2004,
  ],
  [
    12,
    ['speech'],
    'template/template_icon_speech_128x128',
    'noctava_summary_type_16',
    [
      'noctava_openai_template_speech_keywords_1',
      'noctava_openai_template_speech_keywords_2',
      'noctava_openai_template_speech_keywords_3',
    ],
    'speak',
    3002,
  ],
  [
    13,
    ['call'],
    'template/template_icon_telephone_consultation_128x128',
    'noctava_openai_template_call',
    ['noctava_openai_template_report_keywords_2', 'noctava_openai_template_call_keywords_1'],
    'call',
    4002,
  ],
  [
    14,
    ['interview'],
    'template/template_icon_interview2_128x128',
    'noctava_gpt_template_14_text',
    [
      'noctava_gpt_template_keyword_interview_overview_text',
      'noctava_gpt_template_keyword_interview_pac_text',
    ],
    'interview',
    5002,
  ],
  [
    15,
    ['common'],
    'template/icon_dictate_128x128',
    'noctava_summary_type_20',
    ['noctava_gpt_template_keyword_dictation_text', 'noctava_summary_type_dictation_note_text'],
    'summary',
    4,
  ],
  [
    16,
    ['meeting'],
    'template/template_icon_icaac_128x128',
    'noctava_summary_type_11',
    ['noctava_openai_template_speech_keywords_1', 'noctava_openai_template_interview_keywords_2'],
    'meeting',
    2005,
  ],
  [
    17,
    ['meeting'],
    'template/template_icon_family_meeting_128x128',
    'noctava_summary_type_12',
    ['noctava_openai_template_speech_keywords_1', 'noctava_openai_template_interview_keywords_2'],
    'meeting',
    2006,
  ],
  [
    18,
    ['meeting'],
    'template/template_icon_technical_meetings_128x128',
    'noctava_gpt_template_title_18',
    ['noctava_gpt_template_keyword_summary_text', 'noctava_openai_template_speech_keywords_1'],
    'meeting',
    2007,
  ],
  [
    19,
    ['speech'],
    'template/template_icon_training_128x128',
    'noctava_summary_type_17',
    ['noctava_summary_type_18', 'noctava_summary_type_19'],
    'speak',
    3003,
  ],
  [
    20,
    ['medical'],
    'template/template_icon_soap_128x128',
    { fixed: 'SOAP' },
    ['noctava_gpt_template_keyword_text_20', { fixed: 'SOAP' }],
    'speak',
    6001,
  ],
  [
    21,
    ['medical'],
    'template/icon_psychological_record_128x128',
    'noctava_gpt_template_title_20',
    ['noctava_gpt_template_keyword_text_21', 'noctava_gpt_template_keyword_text_211'],
    'speak',
    6002,
  ],
  [
    22,
    ['medical'],
    'template/template_icon_medicalcare_128x128',
    'noctava_gpt_template_title_21',
    ['noctava_gpt_template_keyword_text_22', 'noctava_summary_type_guidance'],
    'speak',
    6003,
  ],
  [
    23,
    ['official'],
    'template/template_icon_agreement_128x128',
    'noctava_gpt_template_title_22',
    ['noctava_gpt_template_keyword_text_23', 'noctava_gpt_template_keyword_text_231'],
    'speak',
    8001,
  ],
  [
    24,
    ['official'],
    'template/template_icon_copy_writing_planning_128x128',
    'noctava_gpt_template_title_23',
    ['noctava_gpt_template_keyword_text_24', 'noctava_gpt_template_keyword_text_241'],
    'speak',
    8002,
  ],
  [
    25,
    ['sale'],
    'template/template_icon_bant_128x128',
    { fixed: 'BANT' },
    [
      'noctava_gpt_template_keyword_text_25',
      'noctava_gpt_template_keyword_text_251',
      'noctava_gpt_template_keyword_text_252',
    ],
    'speak',
    7001,
  ],
  [
    26,
    ['sale'],
    'template/template_icon_seek_advice_from_128x128',
    'noctava_summary_type_guidance',
    [
      'noctava_gpt_template_keyword_text_26',
      'noctava_openai_template_interview_keywords_1',
      'noctava_gpt_template_keyword_todo_text',
    ],
    'speak',
    7002,
  ],
  [
    27,
    ['sale'],
    'template/template_icon_template_discuss_128x128',
    'noctava_openai_template_discuss',
    ['noctava_openai_template_discuss_keywords_1', 'noctava_openai_template_discuss_keywords_2'],
    'speak',
    7003,
  ],
  [
    28,
    ['official'],
    'template/template_icon_project_discussion_128x128',
    'noctava_summary_type_10',
    ['noctava_openai_template_discuss_keywords_1', 'noctava_openai_template_discuss_keywords_2'],
    'speak',
    8003,
  ],
  [
    29,
    ['guidance'],
    'template/template_icon_interview_session_128x128',
    'noctava_gpt_template_title_29',
    ['noctava_gpt_template_keyword_text_29', 'noctava_gpt_template_keyword_text_291'],
    'speak',
    10001,
  ],
  [
    30,
    ['guidance'],
    'template/template_icon_case_consultation_128x128',
    'noctava_gpt_template_title_30',
    ['noctava_summary_type_19', 'noctava_gpt_template_keyword_text_23'],
    'speak',
    10002,
  ],
];

const TABS: readonly (readonly [TemplateCategoryType, MessageKey])[] = [
  ['all', 'noctava_search_filter_all'],
  ['common', 'noctava_record_universal_common'],
  ['meeting', 'noctava_text_template_meeting'],
  ['speech', 'noctava_summary_type_speak'],
  ['call', 'noctava_audio_type_call'],
  ['interview', 'noctava_openai_template_interview'],
  ['medical', 'noctava_gpt_template_category_medical_text'],
  ['sale', 'noctava_gpt_template_category_sale_text'],
  ['official', 'noctava_gpt_template_category_official_text'],
  ['guidance', 'noctava_summary_type_guidance'],
  ['custom', 'noctava_my_recharge_customSummary'],
];

function textOf(s: S, t: Text): string {
  return typeof t === 'string' ? (s as unknown as Record<MessageKey, string>)[t] : t.fixed;
}

export const TemplateUtils = {
  /** The picker's rows in their fixed order; the autopilot row first. */
  getTemplates(s: S = S.current): ShowTemplate[] {
    return ROWS.map(
      ([index, categories, icon, title, keywords, type, id]) =>
        new ShowTemplate(
          index,
          categories.map((c) => TEMPLATE_CATEGORY_TYPES.indexOf(c)),
          icon,
          keywords.map((k) => textOf(s, k)),
          type,
          id,
          textOf(s, title),
        ),
    );
  },

  /** The picker's category tabs, in order. */
  getTemplateCategory(s: S = S.current): TemplateCategory[] {
    return TABS.map(([type, key]) => ({ type, name: textOf(s, key) }));
  },
};
