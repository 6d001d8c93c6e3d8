/** Length of the header put in front of the system's raw PCM. */
export const WAV_HEADER_BYTES = 44;

const SAMPLE_RATE = 16_000;
const CHANNELS = 1;
const BITS_PER_SAMPLE = 16;
const BLOCK_ALIGN = (CHANNELS * BITS_PER_SAMPLE) / 8;
const TWO_POW_32 = 2 ** 32;

/** The WAV header of the system's PCM: always 16 kHz mono 16-bit, whatever the caller's data is. */
export const WavUtils = {
  /**
   * The 44 header bytes for `pcmBytes` bytes of PCM following it. The two size fields hold the low
   * 32 bits of their value, so a PCM longer than 4 GiB gives a header that wraps, as the format must.
   */
  wavHeader(pcmBytes: number): Uint8Array {
    if (!Number.isSafeInteger(pcmBytes) || pcmBytes < 0) {
      throw new RangeError(`PCM length must be a non-negative integer, got ${pcmBytes}`);
    }
    const header = new Uint8Array(WAV_HEADER_BYTES);
    const view = new DataView(header.buffer);
    const ascii = (offset: number, text: string) => {
      for (let i = 0; i < text.length; i++) header[offset + i] = text.charCodeAt(i);
    };
    ascii(0, 'RIFF');
    view.setUint32(4, (36 + pcmBytes) % TWO_POW_32, true);
    ascii(8, 'WAVE');
    ascii(12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, CHANNELS, true);
    view.setUint32(24, SAMPLE_RATE, true);
    view.setUint32(28, SAMPLE_RATE * BLOCK_ALIGN, true);
    view.setUint16(32, BLOCK_ALIGN, true);
    view.setUint16(34, BITS_PER_SAMPLE, true);
    ascii(36, 'data');
    view.setUint32(40, pcmBytes % TWO_POW_32, true);
    return header;
  },
};
