/** One silent stretch of a recording, in seconds. */
export class SilenceInfo {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}
}
