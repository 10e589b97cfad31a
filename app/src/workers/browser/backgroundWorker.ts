// Entry of a module Web Worker: the worker's own composition root, so it may build the platform
// objects the tasks need and load the task registry.
import { backgroundTasks } from '../backgroundTaskRegistry';
import {
  runTaskRequest,
  transferableBuffers,
  type TaskRequestMessage,
} from '../../platform/tasks/backgroundTaskProtocol';
import type { BackgroundTaskContext } from '../../platform/tasks/backgroundTasks';
import { createBrowserImageCodec } from '../../platform/codecs/browser/browserImageCodec';
import { canvasPhotoReencoder } from '../../platform/codecs/browser/canvasPhotoReencoder';

interface WorkerScope {
  onmessage: ((event: MessageEvent<TaskRequestMessage>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const context: BackgroundTaskContext = { imageCodec: createBrowserImageCodec(), photoReencoder: canvasPhotoReencoder };

scope.onmessage = (event) => {
  void runTaskRequest(event.data, backgroundTasks, context).then((result) => {
    scope.postMessage(result, result.ok ? transferableBuffers(result.value) : []);
  });
};
