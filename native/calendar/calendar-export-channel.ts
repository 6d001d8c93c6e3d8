// The calendar's add-event facility on a desktop: each event becomes one .ics file in the data
// folder's "calendar_export" folder. No alarm is written: the app's own reminder is the only one.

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

export function registerCalendarExportChannel(registry: NativeChannelRegistry, dataDir: string): Disposable {
  const folder = path.join(path.resolve(dataDir), CALENDAR_EXPORT_FOLDER);
  let serial = 0;
  return registry.registerMethods(CALENDAR_EXPORT_CHANNEL, {
    [CalendarExportMethod.addEvent]: async (args) => {
      if (!isCalendarEventWire(args)) return false;
      if (args.recurrenceRule !== null && !RRULE_VALUE.test(args.recurrenceRule)) return false;
      const { error, value } = createEvent({
        title: args.title,
        ...(args.description ? { description: args.description } : {}),
        start: args.start,
        startInputType: 'utc',
        startOutputType: 'utc',
        end: args.end,
        endInputType: 'utc',
        endOutputType: 'utc',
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
