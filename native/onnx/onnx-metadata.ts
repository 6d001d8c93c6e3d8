// Reads the `metadata_props` of an ONNX model file (field 14 of the ModelProto, a list of key and
// value texts) without reading the graph: each top-level field is skipped by its length, so a model
// of tens of megabytes costs a few small reads.

import { open } from 'node:fs/promises';

const METADATA_PROPS = 14;
const WIRE_VARINT = 0;
const WIRE_I64 = 1;
const WIRE_LEN = 2;
const WIRE_I32 = 5;
/** A metadata entry larger than this is no metadata a model of ours carries. */
const MAX_ENTRY_BYTES = 1 << 20;

export class OnnxFormatError extends Error {
  override name = 'OnnxFormatError';
}

/** The model's metadata as a map; fails with `OnnxFormatError` on a file that is not ONNX protobuf. */
export async function readOnnxMetadata(file: string): Promise<Map<string, string>> {
  const fh = await open(file, 'r');
  try {
    const size = (await fh.stat()).size;
    const head = Buffer.alloc(10);
    /** A varint at `at`: its value and the offset after it. */
    const varint = async (at: number): Promise<[number, number]> => {
      const { bytesRead } = await fh.read(head, 0, Math.min(10, size - at), at);
      return decodeVarint(head.subarray(0, bytesRead), at);
    };
    const props = new Map<string, string>();
    let at = 0;
    while (at < size) {
      const [key, afterKey] = await varint(at);
      const field = Math.floor(key / 8);
      const wire = key % 8;
      if (field === 0) throw new OnnxFormatError(`field number 0 at byte ${at}`);
      if (wire === WIRE_VARINT) at = (await varint(afterKey))[1];
      else if (wire === WIRE_I64) at = afterKey + 8;
      else if (wire === WIRE_I32) at = afterKey + 4;
      else if (wire === WIRE_LEN) {
        const [length, start] = await varint(afterKey);
        if (start + length > size) throw new OnnxFormatError(`field ${field} runs past the end of the file`);
        if (field === METADATA_PROPS) {
          if (length > MAX_ENTRY_BYTES) throw new OnnxFormatError(`a metadata entry of ${length} bytes`);
          const entry = Buffer.alloc(length);
          await fh.read(entry, 0, length, start);
          const [k, v] = decodeEntry(entry);
          props.set(k, v);
        }
        at = start + length;
      } else throw new OnnxFormatError(`wire type ${wire} at byte ${at}`);
    }
    if (at !== size) throw new OnnxFormatError('the last field runs past the end of the file');
    return props;
  } finally {
    await fh.close();
  }
}

/** One StringStringEntryProto: key (field 1) and value (field 2). */
function decodeEntry(bytes: Buffer): [string, string] {
  let key = '';
  let value = '';
  let at = 0;
  while (at < bytes.length) {
    const [tag, afterTag] = decodeVarint(bytes.subarray(at), at);
    if (tag % 8 !== WIRE_LEN) throw new OnnxFormatError('a metadata entry holds a field that is no text');
    const [length, start] = decodeVarint(bytes.subarray(afterTag), afterTag);
    if (start + length > bytes.length) throw new OnnxFormatError('a metadata text runs past its entry');
    const text = bytes.subarray(start, start + length).toString('utf8');
    if (tag >> 3 === 1) key = text;
    else if (tag >> 3 === 2) value = text;
    at = start + length;
  }
  return [key, value];
}

/** Decodes a varint from the start of `bytes`, which lie at `offset` of the whole. */
function decodeVarint(bytes: Uint8Array, offset: number): [number, number] {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < bytes.length && i < 10; i++) {
    const b = bytes[i]!;
    value += (b & 0x7f) * scale;
    if ((b & 0x80) === 0) {
      if (!Number.isSafeInteger(value)) throw new OnnxFormatError(`a varint too large at byte ${offset}`);
      return [value, offset + i + 1];
    }
    scale *= 128;
  }
  throw new OnnxFormatError(`a varint cut off at byte ${offset}`);
}
