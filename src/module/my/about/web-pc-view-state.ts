import { TextAddresses } from '../../../common/localization/text-addresses.ts';
import { S } from '../../../generated/l10n.ts';
import { Clipboard } from '../../../platform/clipboard/clipboard.ts';
import { TextLayout } from '../../../platform/ui/text-layout.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';

export const ADDRESS_MAX_SIZE = 16;
export const ADDRESS_MIN_SIZE = 12;

/** The largest whole size from 16 down to 12 at which the address fits one line of `width`; else 12 (it wraps). */
export function fitAddressSize(text: string, width: number): number {
  for (let size = ADDRESS_MAX_SIZE; size > ADDRESS_MIN_SIZE; size--) {
    if (TextLayout.measure(text, { fontSize: size }, Number.MAX_SAFE_INTEGER, 1).width <= width) return size;
  }
  return ADDRESS_MIN_SIZE;
}

/** The browser version's address (a setting), shown and copied as it stands. */
export function webAppAddress(): string {
  return TextAddresses.get('webAppAddress');
}

/** Copies the address, then says "Copied" whether or not the platform took it. */
export async function copyWebAppAddress(): Promise<void> {
  await Clipboard.setText(webAppAddress());
  void NoctavaToastUtils.show(S.current.noctava_common_copy_success);
}
