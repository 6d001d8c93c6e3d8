import type { ChannelClient } from '../channel/channel-client.ts';
import { MethodChannel } from '../channel/method-channel.ts';
import {
  CALENDAR_EXPORT_CHANNEL,
  type CalendarEventWire,
  CalendarExportMethod,
} from '../channel/wire/calendar-export.ts';

export type { CalendarEventWire } from '../channel/wire/calendar-export.ts';

/** The platform calendar's add-event facility; true when it took the event. */
export class CalendarExport {
  private readonly methods: MethodChannel;

  constructor(client?: ChannelClient) {
    this.methods = new MethodChannel(CALENDAR_EXPORT_CHANNEL, client);
  }

  async addEvent(event: CalendarEventWire): Promise<boolean> {
    return (await this.methods.invokeMethod<boolean>(CalendarExportMethod.addEvent, event)) === true;
  }
}

let shared: CalendarExport | null = null;

export const CalendarExports = {
  get(): CalendarExport {
    shared ??= new CalendarExport();
    return shared;
  },
  use(c: CalendarExport | null): void {
    shared = c;
  },
};
