/*
 * Drives the frame dispatcher from raw bytes to a reply, a bus event or a log line, and from a
 * request to the bytes a fake writer receives. The hub, the helper and the event bus are
 * singletons shared by every case, so each case that reads a notification first sets the hub's
 * family. Listeners, reactions and writers go into one store that is emptied after each case.
 * Console output is replaced by spies, since a refused frame shows only as an undefined answer and
 * a warning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../../common/event/event-bus.ts';
import { EventOwner } from '../../../../common/event/event-owner.ts';
import { DisposableStore } from '../../../../platform/lifecycle/disposable.ts';
import { ProtocolType } from '../../../model/protocol-type.ts';
import { NoctavaManager } from '../../../noctava-manager.ts';
import { BindDeviceRequest5216v } from '../cmd_5216v/requests-5216v.ts';
import { NoctavaSyncFileResponse5216v } from '../cmd_5216v/responses-5216v.ts';
import { WrenEndRecResponse } from '../cmd_wren/wren-responses.ts';
import { type BleResponse, OTAResponse } from './ble-response.ts';
import { Command } from './command.ts';
import { CommandHelper, type FrameWriter } from './command-helper.ts';
import { OTARequest } from './firmwareUpgrade/ota-request.ts';
import { Key } from './key.ts';
import { NoctavaOtaData } from './noctava-ota-data.ts';
import { GetMacRequest } from './setting-requests.ts';
import { BatteryResponse } from './setting-responses.ts';

/**
 * Dropping empty pieces lets surrounding blanks pass and makes an empty text give zero bytes; "0e
 * 50" gives 14 and 80.
 */
const hex = (text: string) =>
  Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => Number.parseInt(b, 16));
const hub = NoctavaManager.getInstance();
/**
 * The helper outlives each case, so its reply templates and its update sequence counter carry over
 * from one case to the next.
 */
const helper = CommandHelper.getInstance();
const store = new DisposableStore();
const owner = new EventOwner('test');

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  // A writer left installed would give the next case a link, and the case that expects a dropped
  // frame would fail.
  store.clear();
  vi.restoreAllMocks();
});

/**
 * Call this before publishing: the returned array starts empty and fills as events arrive on the
 * topic.
 */
function listen(topic: string): unknown[] {
  const got: unknown[] = [];
  store.add(EventBus.instance.on(topic, owner, (p) => got.push(p)));
  return got;
}

describe('CommandHelper.read', () => {
  it.each([ProtocolType.zeb_6471, ProtocolType.zeb_5216v, ProtocolType.wren])(
    'routes a notification beginning 09 to the update engine on family %s',
    (family) => {
      // The first byte 09 is tested before the family is looked up, so all three families must
      // give the same result.
      hub.protocolType = family;
      const ota = listen('recv_ota_data');
      const reply = helper.read(hex('09 01 80 00'));
      expect(reply).toBeInstanceOf(OTAResponse);
      helper.publish(reply!);
      expect(ota).toHaveLength(1);
      expect(ota[0]).toBeInstanceOf(NoctavaOtaData);
      // The payload keeps the whole notification, leading 09 included.
      expect(Array.from((ota[0] as NoctavaOtaData).data)).toEqual([9, 1, 0x80, 0]);
    },
  );

  it('an empty notification gives none and no log line', () => {
    for (const family of [ProtocolType.zeb_6471, ProtocolType.zeb_5216v, ProtocolType.wren]) {
      hub.protocolType = family;
      expect(helper.read(new Uint8Array(0))).toBeUndefined();
    }
    expect(warn).not.toHaveBeenCalled();
  });

  // Each row stops at a different check. In the cut value, byte 4 announces 0a, ten bytes, but
  // only 6 of the 11 bytes follow the header, so it is a short frame. Unknown keys pass the frame
  // check and fail at the table instead, and the last row is a valid 5216v frame that lacks the
  // Wren first byte.
  it.each<[string, ProtocolType, string]>([
    ['A: wrong magic', ProtocolType.zeb_6471, '55 aa 02 0e 50'],
    ['A: cut inside the header', ProtocolType.zeb_6471, 'aa 55 02'],
    ['A: unknown key', ProtocolType.zeb_6471, 'aa 55 01 11'],
    ['5216v: wrong magic', ProtocolType.zeb_5216v, '80 09 02 05 00 00 00'],
    [
      '5216v: cut inside the header (would read as an all-zero device state)',
      ProtocolType.zeb_5216v,
      '80 08 02 05',
    ],
    ['5216v: value cut short', ProtocolType.zeb_5216v, '80 08 02 0a 0a 00 00 00 00 00 00'],
    ['5216v: unknown key', ProtocolType.zeb_5216v, '80 08 02 0e 00 00 00'],
    ['Wren: wrong magic', ProtocolType.wren, '5b 00 00 00 02 00 00 0d'],
    ['Wren: cut inside the header', ProtocolType.wren, '5a 00 00 00 02 00 00'],
    ['Wren: unknown key', ProtocolType.wren, '5a 00 00 00 02 00 09 09'],
    ['a frame of another family', ProtocolType.wren, '80 08 02 05 00 00 00'],
  ])('%s gives no reply and one log line', (_name, family, frame) => {
    hub.protocolType = family;
    expect(helper.read(hex(frame))).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    // The logged length counts the whole notification, header included, and the family appears by
    // its enum name.
    expect(String(warn.mock.calls[0]![0])).toContain(
      `protocol:${ProtocolType[family]} length:${hex(frame).length}`,
    );
  });

  it('a parse that throws gives no reply and one log line, never an exception', () => {
    hub.protocolType = ProtocolType.zeb_6471;
    const table = helper.commands.get(Command.setting6471)!;
    // Only the first call throws; the next one runs the real parser, which shows that a failed
    // parse leaves the table usable.
    vi.spyOn(BatteryResponse.prototype, 'unpack').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    expect(helper.read(hex('aa 55 02 0e 50'))).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(table.emptyResponse(new Key(14))).toBeInstanceOf(BatteryResponse);
    // The value byte 50 is hexadecimal, hence 80.
    expect(helper.read(hex('aa 55 02 0e 50'))).toMatchObject({ battery: 80 });
  });

  it('uses the hub’s family at each notification', () => {
    hub.protocolType = ProtocolType.zeb_6471;
    expect(helper.read(hex('aa 55 02 0e 50'))).toBeInstanceOf(BatteryResponse);
    hub.protocolType = ProtocolType.zeb_5216v;
    // The bytes that just gave a battery reply are now refused, because aa 55 is not the 5216v
    // magic.
    expect(helper.read(hex('aa 55 02 0e 50'))).toBeUndefined();
  });

  it('runs the reply reactions on every parsed reply before answering, and survives their failures', async () => {
    hub.protocolType = ProtocolType.zeb_6471;
    const seen: BleResponse[] = [];
    store.add(helper.setResponseHandler((r) => seen.push(r)));
    const reply = helper.read(hex('aa 55 02 0e 50'));
    expect(seen).toEqual([reply]);
    // An update reply returns before any table is used, and an unknown key is turned away before
    // the reaction runs, so the count stays at one.
    helper.read(hex('09 00'));
    helper.read(hex('aa 55 01 11'));
    expect(seen).toHaveLength(1);

    // Installing a reaction replaces the earlier one; disposing the earlier one later leaves this
    // one in place.
    store.add(
      helper.setResponseHandler(() => {
        throw new Error('sync failure');
      }),
    );
    expect(helper.read(hex('aa 55 02 0e 51'))).toMatchObject({ battery: 0x51 });
    store.add(helper.setResponseHandler(() => Promise.reject(new Error('async failure'))));
    // The hub is still on zeb_6471 here: the Wi-Fi path uses the 5216v table whatever the hub's
    // family.
    expect(helper.readWifi(11, hex('02'))).toBeInstanceOf(NoctavaSyncFileResponse5216v);
    // Gives the rejected reaction's catch handler its turn, so that its warning is counted below.
    await Promise.resolve();
    // The unknown key above, then one line per failing reaction.
    expect(warn).toHaveBeenCalledTimes(3);
  });
});

describe('CommandHelper.publish', () => {
  it('publishes a reply under its key’s event key with the reply as payload, and nothing without one', () => {
    hub.protocolType = ProtocolType.wren;
    const battery = listen('noctava_battery');
    // The length 3 covers group 00, command 04 and one value byte, 50.
    const reply = helper.read(hex('5a 00 00 00 03 00 00 04 50'))!;
    helper.publish(reply);
    expect(battery).toEqual([reply]);
    // Group 1, command 2 has a reply object but no event key, so publishing it sends nothing.
    const end = helper.read(hex('5a 00 00 00 02 00 01 02'))!;
    expect(end).toBeInstanceOf(WrenEndRecResponse);
    expect(end.key?.eventKey).toBeUndefined();
    helper.publish(end);
    expect(battery).toHaveLength(1);
  });
});

describe('CommandHelper.write', () => {
  const writer = (write: FrameWriter['write'] = async () => {}): FrameWriter => ({
    write: vi.fn(write),
    writeOTA: vi.fn(async () => {}),
  });

  it('packs the request in its family’s frame and awaits the writer', async () => {
    const w = writer();
    store.add(helper.setWriter(w));
    await helper.write(new GetMacRequest());
    // Requests start with 55 aa, the reverse of the aa 55 that opens this family's replies.
    expect(w.write).toHaveBeenCalledWith(hex('55 aa 01 01'));
  });

  it('drops the frame with a log line without a link, and swallows a failing write', async () => {
    // No writer is installed yet, so this write takes the dropped-frame path; the next one reaches
    // a writer that rejects.
    await expect(helper.write(new GetMacRequest())).resolves.toBeUndefined();
    store.add(helper.setWriter(writer(() => Promise.reject(new Error('gone')))));
    await expect(helper.write(new GetMacRequest())).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('logs the bind request without the user id', async () => {
    // The request is logged before the link is checked, so no writer is needed here.
    await helper.write(new BindDeviceRequest5216v('987654', 0));
    const line = String(vi.mocked(console.info).mock.calls[0]![0]);
    expect(line).toMatch(/^写入数据: /);
    expect(line).not.toContain('987654');
  });

  it('passes firmware-update frames on without awaiting, stamped with rising ids; sending is always allowed', async () => {
    const w = writer();
    store.add(helper.setWriter(w));
    const first = new OTARequest(hex('09 02 80 00 00'));
    const second = new OTARequest(hex('09 06 80 00 00'));
    helper.writeOTA(first);
    helper.writeOTA(second);
    // Both calls are visible at once because the writer is called synchronously and only its
    // result is left unawaited.
    expect(vi.mocked(w.writeOTA).mock.calls).toEqual([[hex('09 02 80 00 00')], [hex('09 06 80 00 00')]]);
    // Compared with the first id rather than a fixed number, because the counter belongs to the
    // shared helper.
    expect(second.seqId).toBe(first.seqId + 1);
    expect(helper.pendingOTARequests.get(second.seqId)).toBe(second);
    expect(String(first)).toBe('OTA请求: {data: 09 02 80 00 00}');
    expect(await helper.canSendWriteWithoutResponse()).toBe(true);
  });
});
