// Entry of a Node worker thread: the worker's own composition root, so it may build the platform
// objects the tasks need and load the task registry.
import { parentPort } from 'node:worker_threads';
import { backgroundTasks } from '../backgroundTaskRegistry';
import {
  runTaskRequest,
  transferableBuffers,
  type TaskRequestMessage,
} from '../../platform/tasks/backgroundTaskProtocol';
import type { BackgroundTaskContext } from '../../platform/tasks/backgroundTasks';
import { createNodeImageCodec } from '../../platform/codecs/node/nodeImageCodec';
import { sharpPhotoReencoder } from '../../platform/codecs/node/sharpPhotoReencoder';

const context: BackgroundTaskContext = { imageCodec: createNodeImageCodec(), photoReencoder: sharpPhotoReencoder };
const port = parentPort;
if (!port) throw new Error('backgroundWorker must run as a worker thread.');

port.on('message', (request: TaskRequestMessage) => {
  void runTaskRequest(request, backgroundTasks, context).then((result) => {
    port.postMessage(result, result.ok ? transferableBuffers(result.value) : []);
  });
});
