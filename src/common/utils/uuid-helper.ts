export const UUIDHelper = {
  /**
   * 32 decimal digits: the current time in ms, then random digits. Message and task ids of the
   * speech gateway; uniqueness, not secrecy, is all that is asked of them.
   */
  create32(now: number = Date.now()): string {
    let id = String(Math.trunc(now));
    while (id.length < 32) id += String(Math.floor(Math.random() * 10));
    return id.slice(0, 32);
  },
};
