// Entry of a Node worker thread holding one detector of the photo checks (named by `workerData`).
import { parentPort, workerData } from 'node:worker_threads';
import { serveVision, type VisionRequest, type VisionTask } from '../visionWorkers';
import { HumanFaceDetector } from './humanFaceDetector';
import { HumanImageLabeller } from './humanImageLabeller';

const port = parentPort;
if (!port) throw new Error('visionWorkerThread must run as a worker thread.');
const task = workerData as VisionTask;

void serveVision(
  task,
  () => (task === 'faces' ? HumanFaceDetector.create() : HumanImageLabeller.create()),
  (reply) => port.postMessage(reply),
  (request) => port.on('message', (message: VisionRequest) => request(message)),
);
