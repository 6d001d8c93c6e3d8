/*
 * Decodes connection-state events and maps their state text to an enum. These are two separate
 * steps, so a reader of the stream can drop another peripheral's event by its identifier before
 * interpreting the state.
 */
import { asObject, decodeJson, FormatException, reqString } from './json-reader.ts';

export enum PeripheralConnectionState {
  connected = 'connected',
  connecting = 'connecting',
  disconnected = 'disconnected',
  disconnecting = 'disconnecting',
}

/** One connection-state event of any peripheral. */
export class ConnectionStateContainer {
  constructor(
    readonly peripheralIdentifier: string,
    readonly connectionState: string,
  ) {}

  static fromJson(text: unknown): ConnectionStateContainer {
    const json = asObject(decodeJson(text), 'connection state');
    // The state stays raw text here; an unknown one fails only in `peripheralConnectionStateOf`.
    return new ConnectionStateContainer(
      reqString(json, 'peripheralIdentifier'),
      reqString(json, 'connectionState'),
    );
  }
}

/** The state text, letter case ignored. */
export function peripheralConnectionStateOf(value: string): PeripheralConnectionState {
  // "Connected" and "CONNECTED" both give `connected`.
  switch (value.toLowerCase()) {
    case 'connected':
      return PeripheralConnectionState.connected;
    case 'connecting':
      return PeripheralConnectionState.connecting;
    case 'disconnected':
      return PeripheralConnectionState.disconnected;
    case 'disconnecting':
      return PeripheralConnectionState.disconnecting;
    default:
      // An unknown text throws rather than counting as `disconnected`.
      throw new FormatException(`Unrecognized value of device connection state. Value: ${value}`);
  }
}
