import { BleCentralChannel } from './ble-central-channel.ts';
import { BluetoothStateMixin } from './mixins/bluetooth-state-mixin.ts';
import { CharacteristicsMixin } from './mixins/characteristics-mixin.ts';
import { DescriptorsMixin } from './mixins/descriptors-mixin.ts';
import { DeviceConnectionMixin } from './mixins/device-connection-mixin.ts';
import { DiscoveryMixin } from './mixins/discovery-mixin.ts';
import { LogLevelMixin } from './mixins/log-level-mixin.ts';
import { MtuMixin } from './mixins/mtu-mixin.ts';
import { ScanningMixin } from './mixins/scanning-mixin.ts';

/**
 * The library object of the central bridge: the channel with its operation groups. It holds no
 * policy; it serialises requests, parses replies and events, and turns failures into `BleError`s.
 */
export class BleCentralLib extends LogLevelMixin(
  MtuMixin(
    DescriptorsMixin(
      CharacteristicsMixin(
        BluetoothStateMixin(ScanningMixin(DiscoveryMixin(DeviceConnectionMixin(BleCentralChannel)))),
      ),
    ),
  ),
) {}
