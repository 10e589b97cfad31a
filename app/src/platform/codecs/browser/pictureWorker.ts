// Entry of the module Web Worker that decodes pictures for drawing: scaling a decoded picture to
// its width happens on the thread that asked for the bitmap, so asking here keeps it off the page's.
import { serializeError, type TaskRequestMessage, type TaskResultMessage } from '../../tasks/backgroundTaskProtocol';
import type { PictureDecodingInput } from './pictureDecodingInput';

interface WorkerScope {
  onmessage: ((event: MessageEvent<TaskRequestMessage>) => void) | null;
  postMessage(message: TaskResultMessage, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = ({ data: { id, input } }) => {
  const { picture, width } = input as PictureDecodingInput;
  createImageBitmap(picture, { resizeWidth: width, resizeQuality: 'high' }).then(
    (bitmap) => scope.postMessage({ id, ok: true, value: bitmap }, [bitmap]),
    (error: unknown) => scope.postMessage({ id, ok: false, error: serializeError(error) }, []),
  );
};
