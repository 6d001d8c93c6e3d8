/** An entry of the template list page: a picture, a name and its tags. */
export class Template {
  constructor(
    readonly iconUrl: string,
    readonly templateName: string,
    readonly tag: readonly string[],
  ) {}

  toJson(): { iconUrl: string; templateName: string; tag: string[] } {
    return { iconUrl: this.iconUrl, templateName: this.templateName, tag: [...this.tag] };
  }

  toString(): string {
    return `Template{iconUrl: ${this.iconUrl}, templateName: ${this.templateName}, tag: [${this.tag.join(', ')}]}`;
  }
}
