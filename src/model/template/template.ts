/** A showcase template of the template list: its icon name, its name and its tags. */
export class Template {
  constructor(
    readonly iconUrl: string,
    readonly templateName: string,
    readonly tag: readonly string[] = [],
  ) {}
}
