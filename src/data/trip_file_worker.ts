// The worker that decodes a large picked trip file away from the screen's thread.
import { decodeBytes, type DecodeRequest } from './trip_file_decode';

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const decoded = decodeBytes(event.data);
  self.postMessage(decoded, { transfer: [decoded.numbers.buffer as ArrayBuffer, decoded.codes.buffer as ArrayBuffer] });
};
