// The detail screen's player shows its times as "hh:mm:ss".

/** "00:01:05" as seconds. */
export function clockSeconds(text: string | null): number {
  const [h, m, s] = (text ?? '').split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}
