import autoPilotPrompts from './autopilot-prompts.json';

/** The auto-pilot prompt of each language, as settings hold them (plain text, no cipher). */
export class TemplateCfgBase {
  constructor(private prompts: Readonly<Record<string, string>>) {}

  /** The prompt stored for the code, or none. */
  getPrompt(code: string): string | null {
    return Object.hasOwn(this.prompts, code) ? (this.prompts[code] ?? null) : null;
  }

  /** Replaces the prompts, as a deployment's settings give them. */
  use(prompts: Readonly<Record<string, string>>): void {
    this.prompts = prompts;
  }
}

/** The auto-pilot template's prompts; the defaults carry English, which every language falls back to. */
export const TemplateCfgC3 = new TemplateCfgBase(autoPilotPrompts);
