import { ParametricCrc } from './parametric-crc.ts';

/** CRC-32/ISO-HDLC, the CRC of Ethernet and zlib. */
export class Crc32 extends ParametricCrc {
  constructor() {
    super({ width: 32, polynomial: 0x04c11db7, initial: 0xffffffff, finalXor: 0xffffffff, reflected: true });
  }
}
