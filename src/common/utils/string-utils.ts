export const StringUtils = {
  /** Lower-case hexadecimal; a single digit gets a leading "0" (the bytes of MAC address texts). */
  convertToHex(value: number): string {
    const hex = Math.trunc(value).toString(16);
    return hex.length === 1 ? `0${hex}` : hex;
  },
};
