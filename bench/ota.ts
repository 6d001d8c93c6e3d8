// A firmware install over BLE: a 1 MB image through the install engine, the command layer and the
// in-process channel to the simulated 5216v recorder, against the same frames, in the same pieces,
// written straight to the simulated link. Both sides end at the same recorder, which checks every
// packet's CRC-32 either way. Run alone with `npx tsx --import ./bench/lib/css-modules.mjs bench/ota.ts`.
import { registerBleChannels } from '../native/ble/ble-central-channel.ts';
import { SimulatedBleBackend } from '../native/ble/simulated-ble-backend.ts';
import { ChannelSession } from '../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../native/channel/native-channels.ts';
import { makeFirmwareImage } from '../sim/recorder/firmware-images.ts';
import { Recorder5216v, UUIDS_5216V } from '../sim/recorder/recorder-5216v.ts';
import { SimRadio } from '../sim/recorder/sim-radio.ts';
import { InternalBleManager } from '../src/bluetooth/ble_lib/internal-ble-manager.ts';
import { startNoctavaLink } from '../src/bluetooth/noctava-link.ts';
import { DFURequest } from '../src/bluetooth/zeb_link/dfu/dfu-request.ts';
import type { DFUResponse } from '../src/bluetooth/zeb_link/dfu/dfu-response.ts';
import { DFUStatus } from '../src/bluetooth/zeb_link/dfu/dfu-status.ts';
import { EventBus } from '../src/common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../src/common/utils/noctava-local-storage.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../src/platform/channel/wire/in-process-port.ts';
import { MemoryPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

const NAME = 'BLE firmware install, 1 MB image';
const AIM = 8;
const IMAGE_BYTES = 1024 * 1024;

// Runs main only when this benchmark is selected. The function is hoisted, but NAME and
// IMAGE_BYTES are constants main reads, so the call has to stay below them.
if (selected(NAME)) await main();

async function main(): Promise<void> {
  // Silences info and warn for the rest of the process; console.log is untouched, so the frame
  // rates still print.
  for (const level of ['info', 'warn'] as const) console[level] = () => {};

  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  const recorder = new Recorder5216v({
    identifier: '5C:0E:52:16:00:09',
    name: 'NV-5216 0009',
    serialNumber: 'NV5216V24A00009',
    maxMtu: 512,
  });
  // The install is run again and again: the recorder keeps its link instead of restarting.
  Object.assign(recorder.firmware.script, { crc: true, packetSize: 256, reboot: false });
  const radio = new SimRadio([recorder]);
  const backend = new SimulatedBleBackend(radio);
  const registry = new NativeChannelRegistry();
  const native = registerBleChannels(registry, { backend });
  // Two ends of one port pair: the session answers on b from the registry, and the client calls on
  // a. The handlers are already in the registry by then.
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  const client = new ChannelClient(a);
  const image = makeFirmwareImage({ kind: 'aota', size: IMAGE_BYTES, version: '9.9.9', seed: 7 });
  const link = startNoctavaLink({
    bleManager: new InternalBleManager(client),
    handshake: { startHandshake: () => {}, stopHandshake: () => {} },
    hubDeps: {
      deviceStore: { getLastDevice: async () => null, insert: async () => {} },
      saveMac: async () => {},
      accountSn: async () => null,
      storedBleName: async () => null,
      // Answers the image whatever path is asked for, so the bench.bin named in the request needs
      // no file on disk.
      readFile: async () => image,
    },
  });
  await link.hub.connectDevice(recorder.identifier);
  // Stops at the first look that finds a link, and after 200 looks 5 ms apart at the latest, which
  // is about a second.
  for (let i = 0; i < 200 && !link.channel.hasLink; i++) await new Promise((r) => setTimeout(r, 5));
  const engine = link.hub.otaManger;
  if (!engine) throw new Error('no install engine');

  // Resolves on the first success or failure and lets other states pass. A failure resolves too,
  // so the caller has to check the status. The subscription disposes itself, so repeated installs
  // leave no listeners behind.
  const ended = () =>
    new Promise<DFUResponse>((resolve) => {
      const owner = {};
      const sub = EventBus.instance.on('ota_state', owner, (p) => {
        const r = p as DFUResponse;
        if (r.status === DFUStatus.OTA_SUCCESS || r.status === DFUStatus.OTA_FAIL) {
          sub.dispose();
          resolve(r);
        }
      });
    });

  // Only the write's UUID is lower-cased, so the match relies on the constant being in lower case.
  const writesOf = () =>
    recorder.received.filter((w) => w.characteristicUuid.toLowerCase() === UUIDS_5216V.otaWrite);
  const install = async (): Promise<number> => {
    // A finished install switches the update notifications off; the upgrade screen finds the
    // service again before every install, and so does this.
    if (!(await link.hub.discoverOTAService())) throw new Error('no update service');
    // The frame list carries over from one install to the next, so this run's count is the
    // difference from here.
    const before = recorder.firmware.frames.length;
    // Subscribed before the start: a result published while startOTA is still running would
    // otherwise be missed, and the wait below would not end.
    const end = ended();
    await engine.startOTA(new DFURequest('0'.repeat(32), 'bench.bin', recorder.identifier));
    const result = await end;
    if (result.status !== DFUStatus.OTA_SUCCESS) throw new Error('the install failed');
    // Having no installed image fails as well, since the negated undefined is true.
    if (!recorder.firmware.installed?.every((v, i) => v === image[i]))
      throw new Error('another image arrived');
    return recorder.firmware.frames.length - before;
  };

  // One install first, to take the pieces the reference writes.
  const firstWrite = writesOf().length;
  const frames = await install();
  const pieces = writesOf()
    .slice(firstWrite)
    .map((w) => w.bytes);
  const address = {
    identifier: recorder.identifier,
    serviceUuid: UUIDS_5216V.otaService,
    characteristicUuid: UUIDS_5216V.otaWrite,
  };

  const ours: Side = {
    does: `the engine answers the recorder's requests: ${frames} frames through the command layer and channel`,
    run: install,
  };
  const reference: Side = {
    does: `the same ${pieces.length} writes handed straight to the simulated link, the recorder's answers unheard`,
    run: async () => {
      // The app's link stays connected to this same recorder, so its answers would otherwise reach
      // the engine while the raw writes are being timed.
      recorder.faults.dropNotifications = true;
      try {
        // One write at a time, each awaited, so the pieces arrive in their recorded order.
        for (const piece of pieces) await backend.write(address, piece, false);
      } finally {
        // Restored even when a write throws, because the engine's next install depends on hearing
        // the recorder's requests.
        recorder.faults.dropNotifications = false;
      }
      if (!recorder.firmware.installed?.every((v, i) => v === image[i]))
        throw new Error('another image arrived');
    },
  };
  const result = await measurePaired(ours, reference, { pairs: 5, warmUps: 1 });
  report(NAME, ours, reference, result, AIM);
  // Both sides send the frames of the first install, so one count serves for both: 4000 frames in
  // 2000 ms would be 2000 a second.
  const perSecond = (ms: number) => Math.round((frames / ms) * 1000);
  console.log(
    `  frames per second: ${perSecond(result.oursWallMs)} through the app, ${perSecond(result.referenceWallMs)} straight to the link`,
  );
  link.dispose();
  // A short pause between letting go of the link and closing the client beneath it, so that
  // messages still under way can settle.
  await new Promise((r) => setTimeout(r, 20));
  client.close();
  await native.dispose();
  NoctavaLocalStorage.reset();
}
