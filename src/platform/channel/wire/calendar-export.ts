// Channel contract of the phone calendar's add-event facility. A desktop has no calendar app to open:
// the host writes each event as one .ics file into the folder "calendar_export" of the data folder,
// from where the user opens or imports it in a calendar program.

export const CALENDAR_EXPORT_CHANNEL = 'noctava/calendar_export';
/** The folder the events are written to, relative to the data folder. */
export const CALENDAR_EXPORT_FOLDER = 'calendar_export';

export const CalendarExportMethod = {
  /** args `CalendarEventWire` → boolean: true when the event was handed over (here: written). */
  addEvent: 'addEvent',
} as const;

export interface CalendarEventWire {
  title: string;
  description: string | null;
  /** Epoch milliseconds. */
  start: number;
  end: number;
  allDay: boolean;
  /**
   * An RFC 5545 RRULE value ("FREQ=WEEKLY;INTERVAL=1;…"), or null for a single event. An UNTIL in
   * it is a floating local time, as the event's times are.
   */
  recurrenceRule: string | null;
  /**
   * The IANA zone ("Europe/Berlin") whose wall time the event is written in, as floating times that
   * repeat at that wall time; the host's own zone when absent.
   */
  timeZone?: string;
}

export function isCalendarEventWire(v: unknown): v is CalendarEventWire {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e.title === 'string' &&
    (e.description === null || typeof e.description === 'string') &&
    Number.isSafeInteger(e.start) &&
    Number.isSafeInteger(e.end) &&
    typeof e.allDay === 'boolean' &&
    (e.recurrenceRule === null || typeof e.recurrenceRule === 'string') &&
    (e.timeZone === undefined || typeof e.timeZone === 'string')
  );
}
