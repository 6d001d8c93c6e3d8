/** Whether the create-template sheet makes a new template or edits one; never stored. */
export enum CustomOperateType {
  create = 'create',
  edit = 'edit',
}
