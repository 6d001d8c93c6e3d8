import { Ffmpeg, type FfmpegRunReport } from '../../platform/media/platform-ffmpeg.ts';

const TAG = '[NoctavaAudioHelper]';

/**
 * The two FFmpeg conversions of a record's audio. They never fail: every problem (a failed or
 * timed-out run, a refused path, a lost host) gives false with a console line. Neither deletes its
 * input; the output exists only after a run that succeeded.
 */
export const NoctavaAudioHelper = {
  /**
   * Any audio file to MP3 at the highest variable quality. `inputDurationMs`, when the caller knows the
   * input's length better than its header does, is what the result must last; a result of another
   * length is false and leaves the output as it was.
   */
  async convertToMp3(
    input: string,
    output: string,
    { inputDurationMs = null }: { inputDurationMs?: number | null } = {},
  ): Promise<boolean> {
    return run(
      'convertToMp3',
      input,
      output,
      () => Ffmpeg.get().convertToMp3(input, output, inputDurationMs),
      true,
    );
  },

  /**
   * A record's WAV to the record's MP3: false, leaving the MP3 as it was, unless the WAV is the
   * record's 16 kHz mono PCM and the MP3 decodes to its samples within one frame.
   */
  async convertRecordWavToMp3(input: string, output: string): Promise<boolean> {
    return run(
      'convertRecordWavToMp3',
      input,
      output,
      () => Ffmpeg.get().convertRecordWavToMp3(input, output),
      true,
    );
  },

  /** Any audio file to a 16 kHz mono 16-bit WAV. */
  async convertMp3ToWav(input: string, output: string): Promise<boolean> {
    return run(
      'convertMp3ToWav',
      input,
      output,
      () => Ffmpeg.get().convertToWav16kMono(input, output),
      false,
    );
  },
};

async function run(
  name: string,
  input: string,
  output: string,
  call: () => Promise<FfmpegRunReport>,
  logAll: boolean,
): Promise<boolean> {
  let report: FfmpegRunReport;
  try {
    report = await call();
  } catch (e) {
    console.error(`${TAG} ${name} error: ${input} -> ${output}:`, e);
    return false;
  }
  if (logAll) {
    console.log(`${TAG} ${name} logs: ${report.logs}`);
    console.log(`${TAG} ${name} output: ${report.output}`);
  }
  if (report.success) return true;
  const why = report.timedOut
    ? `timed out (${report.failure ?? 'killed'})`
    : `failed with code ${report.returnCode}${report.failure ? ` (${report.failure})` : ''}`;
  console.error(`${TAG} ${name} ${why}: ${input} -> ${output}\n${report.logs}`);
  return false;
}
