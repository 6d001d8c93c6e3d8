// The errors of the denoisers' misuse: a call before start or init, a second start, a wrong frame.

/** A call that the object's state does not allow. */
export class EnhancerStateError extends Error {
  override name = 'StateError';
}

/** An argument the call cannot take. */
export class EnhancerArgumentError extends Error {
  override name = 'ArgumentError';
}
