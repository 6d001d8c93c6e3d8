// The worker of one PNG to JPEG conversion: answers each request with the JPEG or the failure,
// ends on a close request.

import { JPEG_QUALITY, pngToJpeg } from './encode-jpg.ts';
import type { EncodeWorkerMessage, EncodeWorkerReply } from './encode-jpg-worker.ts';

const port = self as unknown as {
  postMessage(message: EncodeWorkerReply, transfer?: Transferable[]): void;
  close(): void;
  onmessage: ((event: MessageEvent<EncodeWorkerMessage>) => void) | null;
};

/**
 * The JPEG by the browser's own image decoder and encoder: a large map's picture is then held in
 * native memory once decoded and once drawn, not as script arrays besides. Null where the worker
 * has no offscreen canvas.
 */
async function browserJpeg(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function') return null;
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  let canvas: OffscreenCanvas;
  try {
    canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    // A JPEG has no transparency: the picture is laid on white, as the map's page background is.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
  } finally {
    // Let go of the decoded picture before the encoder reads the drawn one.
    bitmap.close();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

port.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'close') {
    port.close();
    return;
  }
  void (async () => {
    try {
      const jpeg = (await browserJpeg(message.bytes)) ?? pngToJpeg(message.bytes);
      port.postMessage({ type: 'EncodeResponse', bytes: jpeg }, [jpeg.buffer as ArrayBuffer]);
    } catch (e) {
      port.postMessage({ type: 'EncodeFailed', reason: e instanceof Error ? e.message : String(e) });
    }
  })();
};
port.postMessage({ type: 'ready' });
