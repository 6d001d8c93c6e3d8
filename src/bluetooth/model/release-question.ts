/**
 * Published while a handshake asks whether a recorder bound to another account is released for
 * this one, and once more when the question is over.
 */
export const RELEASE_QUESTION_TOPIC = 'noctava_releaseQuestion';

/**
 * - `asked`: the question is on screen; the link waits for the answer as long as it takes.
 * - `released`: the user agreed; the link goes on to the connection.
 * - `kept`: the user refused; the link is dropped.
 * - `withdrawn`: the link went away before an answer; the question was taken off the screen.
 */
export type ReleaseQuestionState = 'asked' | 'released' | 'kept' | 'withdrawn';
