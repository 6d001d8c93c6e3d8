/** Base of what the device link publishes: recorder replies and link events. */
export class BaseEntity {}

/** Base of the link's own payloads that are not recorder replies (firmware-update data). */
export class NoctavaBleBaseEntity {}
