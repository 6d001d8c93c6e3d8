/**
 * How long a browser test waits for a condition (a row in the list, a route, an element to take a
 * tap) before it fails. Waits end as soon as their condition holds, so this costs a calm machine
 * nothing; it is set far beyond the slowest step seen on a machine loaded to twice its cores, where a
 * step of a few seconds takes several times as long. Steps that do real work (a summary, an import,
 * an upload of a long recording) name a longer limit of their own.
 */
export const WAIT_LIMIT_MS = 90_000;
