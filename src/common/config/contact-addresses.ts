import { TextAddresses } from '../localization/text-addresses.ts';

/**
 * The mailboxes the account pages hand out: the address the deletion page's support line copies,
 * and the built-in address of the feedback entry (used when the device profile names no contact).
 * Both are operator settings; unset, each is the support mailbox that the texts name.
 */
export interface ContactAddressSettings {
  deletionCopyEmail: string | null;
  feedbackEmail: string | null;
}

let settings: ContactAddressSettings = { deletionCopyEmail: null, feedbackEmail: null };

export const ContactAddresses = {
  configure(values: Partial<ContactAddressSettings>): void {
    settings = { ...settings, ...values };
  },

  reset(): void {
    settings = { deletionCopyEmail: null, feedbackEmail: null };
  },

  /** What a tap on the deletion page's support line copies. */
  get deletionCopyEmail(): string {
    return settings.deletionCopyEmail || TextAddresses.get('supportEmail');
  },

  /** The feedback entry's address when the device profile has no contact of its own. */
  get feedbackEmail(): string {
    return settings.feedbackEmail || TextAddresses.get('supportEmail');
  },
};
