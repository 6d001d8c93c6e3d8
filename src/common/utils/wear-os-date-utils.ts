/** Clock texts of durations, as lists, players and editors show them. */
export const WearOsDateUtils = {
  /** MM:SS below an hour, HH:MM:SS from an hour on. */
  secondToTime(seconds: number): string {
    if (seconds < 3600) return `${two(intDiv(seconds, 60))}:${two(mod(seconds, 60))}`;
    return WearOsDateUtils.secondToHHMMSS(seconds);
  },

  /** HH:MM:SS; hours of 100 or more are written in full. */
  secondToHHMMSS(seconds: number): string {
    const hours = intDiv(seconds, 3600);
    const minutes = intDiv(mod(seconds, 3600), 60);
    return `${two(hours)}:${two(minutes)}:${two(mod(seconds, 60))}`;
  },

  formatHHMMWithHour(hour: number, minute: number): string {
    return `${two(hour)}:${two(minute)}`;
  },
};

function intDiv(a: number, b: number): number {
  return Math.trunc(Math.trunc(a) / b);
}

/** The remainder, never negative. */
function mod(a: number, b: number): number {
  return ((Math.trunc(a) % b) + b) % b;
}

function two(n: number): string {
  return n >= 0 && n < 10 ? `0${n}` : String(n);
}
