/**
 * The recorder's command protocol family. The numeric value is what a record stores as its
 * `protocolType`, so the order must not change.
 */
export enum ProtocolType {
  /** Family A. */
  zeb_6471 = 0,
  /** Family 5216v, assumed until a link says otherwise. */
  zeb_5216v = 1,
  /** Family Wren. */
  wren = 2,
}
