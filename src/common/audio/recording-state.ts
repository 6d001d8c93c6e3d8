/**
 * Whether a recording made from the app runs, for the link's jobs that must leave it alone (the
 * automatic sync, the reconnect check). Device recording installs the answers when it starts.
 */
export const RecordingState: {
  /** A recording runs or is paused (recorder or phone). */
  inProgress: () => boolean;
  /** The running recording uses the phone's microphone. */
  phoneRecording: () => boolean;
} = {
  inProgress: () => false,
  phoneRecording: () => false,
};
