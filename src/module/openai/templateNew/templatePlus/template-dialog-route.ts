import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';

/** The route of the template picker. */
export const SUMMARY_PAGE_ROUTE = '/record/summary_page';

/** What the template picker is opened for. */
export enum GptTemplatePlusShowAction {
  /** The record's summary is made again with the chosen template. */
  reSummary = 'reSummary',
  /** The choice is only handed back. */
  selectTemplate = 'selectTemplate',
}

/** The argument of the template picker's route. */
export class TemplateDialogRoute {
  constructor(
    readonly record: NoctavaAudioRecord,
    readonly showAction: GptTemplatePlusShowAction,
  ) {}
}
