import type { WifiTransferState } from '../bluetooth/wear-work-schedule.ts';
import type { BleRequest } from '../bluetooth/zeb_link/protocol/command/ble-request.ts';

/** The states of the transfer over the recorder's hotspot. */
export type NoctavaWifiState = WifiTransferState;

/** Key of the request that closes the hotspot while the socket is up. */
export const CLOSE_HOTSPOT_KEY = 33;

/** The socket to the recorder's hotspot, as the transfer over it opens it. */
export interface WifiTransferLink {
  /** Frames a family 5216v request (its key id and value) for the socket and sends it. */
  write(keyId: number, value: Uint8Array): void;
  close(): void;
}

/** What ending the hotspot transfer gives back to the BLE side. */
export interface WifiStopHooks {
  /** The sync queue forgets the Wi-Fi queue and takes up the BLE one. */
  syncQueue(): { stopAll(): void; restoreBle(): void };
  /** BLE reconnection is allowed again. */
  allowBleReconnect(): void;
}

/**
 * The transfer over the recorder's Wi-Fi hotspot, as far as the device file sync needs it: its state,
 * writing a request to the socket and ending the transfer. The joining of the hotspot and the
 * socket reader install the link and move the state; until then the state stays `idle`.
 */
export class NoctavaWifiMgr {
  private static shared: NoctavaWifiMgr | null = null;

  static getInstance(): NoctavaWifiMgr {
    NoctavaWifiMgr.shared ??= new NoctavaWifiMgr();
    return NoctavaWifiMgr.shared;
  }

  wifiState: NoctavaWifiState = 'idle';
  link: WifiTransferLink | null = null;
  hooks: WifiStopHooks | null = null;

  get isSocketConnected(): boolean {
    return this.wifiState === 'connectedSocket';
  }

  /** Sends a request over the socket; without a socket the request cannot go and the caller is told. */
  write(request: BleRequest): void {
    const link = this.link;
    if (!link || !this.isSocketConnected) throw new Error(`no Wi-Fi socket for ${request.key.desc}`);
    link.write(request.key.id, request.createValue());
  }

  /** Ends the transfer link: the queue goes back to BLE, the hotspot is closed, the socket too. */
  stopWifi(): void {
    const link = this.link;
    this.wifiState = 'stop';
    const queue = this.hooks?.syncQueue();
    queue?.stopAll();
    queue?.restoreBle();
    if (link) {
      try {
        link.write(CLOSE_HOTSPOT_KEY, Uint8Array.of(0));
      } catch (e) {
        console.warn(`[NoctavaWifiMgr] closing the hotspot failed: ${String(e)}`);
      }
      link.close();
    }
    this.link = null;
    this.hooks?.allowBleReconnect();
  }
}
