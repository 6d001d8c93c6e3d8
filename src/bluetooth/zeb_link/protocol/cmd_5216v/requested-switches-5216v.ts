// The recorder's answer to a switch setting (LED, USB, voice activation, screen) says only whether
// it applied the change, not the new state. The app therefore remembers the value it last asked for
// and stores that on success: flipping the stored value instead would go wrong whenever the stored
// value was stale or unset, or the same value was sent twice.

/** The state-record fields the switch settings write. */
export type SwitchField = 'ledLight' | 'usb' | 'vox' | 'screenSwitch';

const requested = new Map<SwitchField, number>();

/** Called when a switch request is framed for sending; the value as the recorder reads the byte. */
export function rememberRequestedSwitch(field: SwitchField, value: number): void {
  requested.set(field, (value << 24) >> 24);
}

/** The value last requested for the field, or undefined when none was sent in this process. */
export function requestedSwitch(field: SwitchField): number | undefined {
  return requested.get(field);
}
