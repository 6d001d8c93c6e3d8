import type { S } from '../../../generated/l10n.ts';
import { createLogger } from '../../../platform/log/logger.ts';

const log = createLogger('DeviceUnbind');

/** What a device page needs to unbind a recorder on the server. */
export interface ServerUnbindDeps {
  texts(): S;
  toast(message: string): void;
  /** True when the server accepted. */
  unbindOnServer(sn: string): Promise<boolean>;
  /** Keeps `sn` to be unbound on the server again until it accepts. */
  keepPendingUnbind(sn: string): Promise<void>;
}

/**
 * Asks the server to let recorder `sn` go. One it does not accept is said and kept, to be sent
 * again until it is, so the account does not stay bound to a recorder the phone has let go.
 */
export async function unbindOnServer(d: ServerUnbindDeps, sn: string): Promise<void> {
  if (!sn) return;
  const accepted = await d.unbindOnServer(sn).catch((e: unknown) => {
    log.warn(`server unbind failed: ${String(e)}`);
    return false;
  });
  if (accepted) return;
  d.toast(d.texts().noctava_device_unbind_server_failed);
  await d.keepPendingUnbind(sn).catch((e: unknown) => log.warn(`pending unbind not kept: ${String(e)}`));
}
