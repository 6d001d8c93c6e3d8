/*
 * Carries one update's request with its outcome code, status and progress; the OTA engine mutates
 * and republishes a single instance per install, so a listener that needs history must copy the
 * fields.
 */
import type { DFURequest } from './dfu-request.ts';
import { DFUCode, DFUStatus, dfuCodeText, dfuStatusText } from './dfu-status.ts';

/** The published state of one update ("ota_state", "write_dial_data"). */
export class DFUResponse {
  constructor(
    readonly request: DFURequest,
    public dfuCode: DFUCode = DFUCode.SUCCESS,
    public status: DFUStatus = DFUStatus.IDEA,
    /** From 0.0 to 1.0. */
    public progress = 0,
  ) {}

  toString(): string {
    return `DFUResponse {fileMd5: ${this.request.fileMd5}, ${dfuCodeText(this.dfuCode)}, ${dfuStatusText(this.status)}, progress: ${this.progress}}`;
  }
}
