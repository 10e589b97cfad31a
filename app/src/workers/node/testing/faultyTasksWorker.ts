// A worker entry for the runner's own tests: tasks that fail in each way a real task can, and one
// that tells which thread ran it.
import { parentPort, threadId } from 'node:worker_threads';
import { FormatError } from '../../../models/errors';
import {
  runTaskRequest,
  transferableBuffers,
  type TaskRequestMessage,
} from '../../../platform/tasks/backgroundTaskProtocol';
import type { BackgroundTaskContext } from '../../../platform/tasks/backgroundTasks';
import { createNodeImageCodec } from '../../../platform/codecs/node/nodeImageCodec';
import { sharpPhotoReencoder } from '../../../platform/codecs/node/sharpPhotoReencoder';

export const faultyTasks = {
  reverse: (bytes: Uint8Array) => bytes.slice().reverse(),
  refuse: (message: string) => {
    throw new FormatError(message);
  },
  spin: () => {
    for (;;);
  },
  die: () => process.exit(3),
  thread: () => threadId,
};

const context: BackgroundTaskContext = { imageCodec: createNodeImageCodec(), photoReencoder: sharpPhotoReencoder };
parentPort?.on('message', (request: TaskRequestMessage) => {
  void runTaskRequest(request, faultyTasks, context).then((result) => {
    parentPort?.postMessage(result, result.ok ? transferableBuffers(result.value) : []);
  });
});
