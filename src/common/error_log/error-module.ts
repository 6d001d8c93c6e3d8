/** The area a logged failure came from, stored and sent by member name. */
export const ErrorModule = {
  openai: 'openai',
  /** Spelled so: the server groups the logs by this exact name. */
  transciption: 'transciption',
  vornel_request: 'vornel_request',

  /** The member of this name; any other text (or none) reads as "transciption". */
  fromName(name: unknown): ErrorModule {
    return name === 'openai' || name === 'vornel_request' ? name : 'transciption';
  },
} as const;

export type ErrorModule = 'openai' | 'transciption' | 'vornel_request';

/** Whether a row still waits for an upload. */
export const ErrorLogStatus = {
  pending: 'pending',
  uploaded: 'uploaded',

  /** "uploaded" stays; any other text (or none) reads as "pending". */
  fromName(name: unknown): ErrorLogStatus {
    return name === 'uploaded' ? 'uploaded' : 'pending';
  },
} as const;

export type ErrorLogStatus = 'pending' | 'uploaded';
