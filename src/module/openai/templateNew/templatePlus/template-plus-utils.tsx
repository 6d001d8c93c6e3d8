import { type ReactNode, useMemo } from 'react';
import type { CustomTemplate } from '../../../../model/template/custom-template.ts';
import type { GptTemplate } from '../../../../model/template/gpt-template.ts';
import { TemplateDataMgr } from '../../../../model/template/template-data-mgr.ts';
import { ZIVizozizDialogUtil } from '../../../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../../../platform/ui/dialog-context.ts';
import { CustomOperateType } from '../../../my/template/custom-operate-type.ts';
import { TemplateDisplayText } from './template-display-text.ts';
import { CreateTemplateTile, GptTemplatePlusCellView } from './template-plus-view-cell.tsx';

/** The catalogue and the one card of summary templates, shared by the picker, its more page and the sheet. */
export const TemplatePlusUtils = {
  /** The built-in catalogue, in catalogue order. */
  getTemplates(): GptTemplate[] {
    return TemplateDataMgr.getInstance().getLocalTemplates();
  },

  buildTemplateCellView(
    template: GptTemplate,
    selected: boolean,
    onTap: () => void,
    height: number,
    { isLastTp = false, code = TemplateDisplayText.code() }: { isLastTp?: boolean; code?: string } = {},
  ): ReactNode {
    return (
      <DisplayedCell
        key={template.templateId}
        template={template}
        onTap={onTap}
        selected={selected}
        height={height}
        isLastTp={isLastTp}
        code={code}
      />
    );
  },

  /** The Create tile; `onCreated` hears the template the sheet stored. */
  createTemplate(context: DialogContext, onCreated: (template: CustomTemplate) => void): ReactNode {
    return (
      <CreateTemplateTile
        key="create"
        onTap={() =>
          ZIVizozizDialogUtil.showCreateNewTemplateDialog(context, onCreated, CustomOperateType.create)
        }
      />
    );
  },
};

/** A card with its texts looked up once for its template and language, not at every drawing. */
function DisplayedCell({
  template,
  code,
  ...cell
}: {
  template: GptTemplate;
  code: string;
  onTap: () => void;
  selected: boolean;
  height: number;
  isLastTp: boolean;
}) {
  const title = useMemo(() => TemplateDisplayText.title(template, code), [template, code]);
  const keywords = useMemo(() => TemplateDisplayText.keywords(template, code), [template, code]);
  return <GptTemplatePlusCellView template={template} title={title} keywords={keywords} {...cell} />;
}
