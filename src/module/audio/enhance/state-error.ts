/** A native client or player used out of order: a call before its start, a second start. */
export class StateError extends Error {
  override name = 'StateError';
}
