// The worker of one PNG to JPEG conversion: answers each request with the JPEG or the failure,
// ends on a close request.

import { pngToJpeg } from './encode-jpg.ts';
import type { EncodeWorkerMessage, EncodeWorkerReply } from './encode-jpg-worker.ts';

const port = self as unknown as {
  postMessage(message: EncodeWorkerReply, transfer?: Transferable[]): void;
  close(): void;
  onmessage: ((event: MessageEvent<EncodeWorkerMessage>) => void) | null;
};

port.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'close') {
    port.close();
    return;
  }
  try {
    const jpeg = pngToJpeg(message.bytes);
    port.postMessage({ type: 'EncodeResponse', bytes: jpeg }, [jpeg.buffer]);
  } catch (e) {
    port.postMessage({ type: 'EncodeFailed', reason: e instanceof Error ? e.message : String(e) });
  }
};
port.postMessage({ type: 'ready' });
