// The conditional headers of a PUT, judged as an S3-compatible store judges them: "If-Match" holds
// when the object is there under one of the tags named (or any, for "*"), "If-None-Match" when it is
// not. A write that does not hold is refused whole (412) and leaves the object as it was.

/** The tags a conditional header names, without their quotes or weak marks. */
function tagsOf(value: string): string[] {
  return value
    .split(',')
    .map((t) => t.trim().replace(/^W\//, '').replace(/^"|"$/g, ''))
    .filter((t) => t !== '');
}

/** True when the request's conditions do not hold for the object's current tag (none: absent). */
export function preconditionFails(
  headers: Record<string, string | undefined>,
  current: string | undefined,
): boolean {
  const tag = current?.replace(/^"|"$/g, '');
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined) {
    const tags = tagsOf(ifMatch);
    if (tag === undefined || !(tags.includes('*') || tags.includes(tag))) return true;
  }
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined && tag !== undefined) {
    const tags = tagsOf(ifNoneMatch);
    if (tags.includes('*') || tags.includes(tag)) return true;
  }
  return false;
}

export const PRECONDITION_FAILED = 'At least one of the pre-conditions you specified did not hold.';
