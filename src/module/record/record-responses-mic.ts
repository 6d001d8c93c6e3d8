/** The start reply a phone recording publishes, shaped like the recorder's own start reply. */
export class StartRecResponseMic {
  constructor(
    /** 0: started. */
    readonly status: number,
    /** Local creation time "yyyyMMddHHmmss"; the record's uid. */
    readonly fileName: string,
    readonly audioType = 1,
  ) {}
}

/** The end reply a phone recording publishes; it carries no file size (the PCM file is measured). */
export class EndRecResponseMic {
  readonly status = 0;
  readonly audioType = 1;
  readonly flag = false;
  readonly marks: number[] = [];
  constructor(readonly fileName: string) {}
}
