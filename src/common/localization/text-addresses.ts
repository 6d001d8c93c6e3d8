/**
 * The addresses that a few texts name (the web app, the support mailbox). They are the operator's
 * settings, not part of any translation: the tables hold a named slot and the text reads the
 * setting each time it is shown.
 */
export interface TextAddressSettings {
  webAppAddress: string;
  /** The product's web address, on the share card and in its QR code. */
  productSiteAddress: string;
  supportEmail: string;
  /** The support mailbox that the Polish texts name; the common one unless the operator sets another. */
  polishSupportEmail: string;
}

export type TextAddressName = keyof TextAddressSettings;

const DEFAULTS: Readonly<TextAddressSettings> = {
  webAppAddress: 'https://web.noctava.example',
  productSiteAddress: 'https://www.noctava.example',
  supportEmail: 'support@noctava.example',
  polishSupportEmail: 'support@noctava.example',
};

let settings: TextAddressSettings = { ...DEFAULTS };

export const TextAddresses = {
  get(name: TextAddressName): string {
    return settings[name];
  },

  /** Sets some addresses; the others keep their values. */
  configure(values: Partial<TextAddressSettings>): void {
    settings = { ...settings, ...values };
  },

  /** Back to the built-in values. */
  reset(): void {
    settings = { ...DEFAULTS };
  },

  isName(name: string): name is TextAddressName {
    return Object.hasOwn(DEFAULTS, name);
  },
};
