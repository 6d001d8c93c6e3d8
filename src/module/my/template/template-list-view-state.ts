import { Template } from '../../../model/template/template.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { RouteStorage } from '../../core/route-storage.ts';

const TAGS = ['tag1', 'tag2'];

/** The five showcase templates, in their order. */
export const template: readonly Template[] = [
  new Template('icon_summary_template_autopilot_30x29', 'Autopilot', TAGS),
  new Template('icon_summary_template_meeting_note_30x29', 'MeetingNote', TAGS),
  new Template('icon_summary_template_speech_30x29', 'Speech', TAGS),
  new Template('icon_summary_template_class_30x27', 'Class', TAGS),
  new Template('icon_summary_template_key_points_18x23', 'Key points', TAGS),
];

/** The template list page: which card is selected while it is open, handed back once on leaving. */
export class TemplateListViewState extends ChangeNotifier {
  private handedBack = false;

  constructor(
    public isSelectIndex: number,
    readonly lastUsedIndex: number,
  ) {
    super();
  }

  select(index: number): void {
    this.isSelectIndex = index;
    this.notifyListeners();
  }

  leave(): void {
    if (this.handedBack) return;
    this.handedBack = true;
    RouteStorage.instance.set(this.isSelectIndex);
  }
}
