// The calendar's add-event facility on a desktop: each event becomes one .ics file in the data
// folder's "calendar_export" folder. No alarm is written: the app's own reminder is the only one.
// Times are floating local wall times: a to-do at 09:00 repeats at 09:00 after a clock change and on
// its own weekdays, which an event in UTC with a rule attached does not (its repeats keep the UTC
// hour and the UTC weekday).

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { createEvent } from 'ics';
import {
  CALENDAR_EXPORT_CHANNEL,
  CALENDAR_EXPORT_FOLDER,
  CalendarExportMethod,
  isCalendarEventWire,
} from '../../src/platform/channel/wire/calendar-export.ts';
import type { NativeChannelRegistry } from '../channel/native-channels.ts';
import { DATA_FOLDER_MODE, writeFileAtomic } from '../fs/atomic-write.ts';
import type { Disposable } from '../lifecycle.ts';

// A rule is passed on as a value of RRULE only: a line break in it would start a property of its own.
const RRULE_VALUE = /^[A-Z0-9=;,:+-]+$/;

/**
 * "20270328T090000": the wall time of `ms` in `zone` (the host's own when none), or null for a zone
 * the platform does not know.
 */
function wallStamp(ms: number, zone: string | undefined): string | null {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }).formatToParts(ms);
  } catch {
    return null;
  }
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}${part('month')}${part('day')}T${part('hour')}${part('minute')}${part('second')}`;
}

export function registerCalendarExportChannel(registry: NativeChannelRegistry, dataDir: string): Disposable {
  const folder = path.join(path.resolve(dataDir), CALENDAR_EXPORT_FOLDER);
  let serial = 0;
  return registry.registerMethods(CALENDAR_EXPORT_CHANNEL, {
    [CalendarExportMethod.addEvent]: async (args) => {
      if (!isCalendarEventWire(args)) return false;
      if (args.recurrenceRule !== null && !RRULE_VALUE.test(args.recurrenceRule)) return false;
      const start = wallStamp(args.start, args.timeZone);
      const end = wallStamp(args.end, args.timeZone);
      if (start === null || end === null) {
        console.warn('[calendar-export] unknown time zone:', args.timeZone);
        return false;
      }
      // A string is written as it stands: the floating form, without a zone or "Z".
      const { error, value } = createEvent({
        title: args.title,
        ...(args.description ? { description: args.description } : {}),
        start,
        end,
        ...(args.recurrenceRule ? { recurrenceRule: args.recurrenceRule } : {}),
      });
      if (error || !value) {
        console.warn('[calendar-export] the event was not made:', error);
        return false;
      }
      try {
        await mkdir(folder, { recursive: true, mode: DATA_FOLDER_MODE });
        serial += 1;
        await writeFileAtomic(path.join(folder, `event-${Date.now()}-${serial}.ics`), value);
        return true;
      } catch (e) {
        console.warn('[calendar-export] the event was not written:', e);
        return false;
      }
    },
  });
}
