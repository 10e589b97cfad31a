// Entry of a module Web Worker holding one detector of the photo checks: its first message names
// the detector, where the vision library's files are and the worker's lifeline; the later ones are
// check images.
import { holdLifeline, LIFELINE_HELD } from '../../tasks/browser/workerLifeline';
import { serveVision, type VisionRequest, type VisionTask } from '../visionWorkers';
import { HumanFaceDetector } from './humanFaceDetector';
import { HumanImageLabeller } from './humanImageLabeller';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}
const scope = globalThis as unknown as WorkerScope;

scope.onmessage = async (first: MessageEvent<{ task: VisionTask; visionBaseUrl: string; lifeline: string }>) => {
  const { task, visionBaseUrl, lifeline } = first.data;
  const base = new URL(visionBaseUrl);
  let serve: (request: VisionRequest) => void = () => undefined;
  scope.onmessage = (event: MessageEvent<VisionRequest>) => serve(event.data);
  await holdLifeline(lifeline);
  scope.postMessage(LIFELINE_HELD);
  await serveVision(
    task,
    () => (task === 'faces' ? HumanFaceDetector.create(base) : HumanImageLabeller.create(base)),
    (reply) => scope.postMessage(reply),
    (request) => (serve = request),
  );
};
