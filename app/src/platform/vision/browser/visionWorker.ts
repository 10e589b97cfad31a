// Entry of a module Web Worker holding one detector of the photo checks: its first message names
// the detector and where the vision library's files are; the later ones are check images.
import { serveVision, type VisionRequest, type VisionTask } from '../visionWorkers';
import { HumanFaceDetector } from './humanFaceDetector';
import { HumanImageLabeller } from './humanImageLabeller';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}
const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (first: MessageEvent<{ task: VisionTask; visionBaseUrl: string }>) => {
  const { task, visionBaseUrl } = first.data;
  const base = new URL(visionBaseUrl);
  let serve: (request: VisionRequest) => void = () => undefined;
  scope.onmessage = (event: MessageEvent<VisionRequest>) => serve(event.data);
  void serveVision(
    task,
    () => (task === 'faces' ? HumanFaceDetector.create(base) : HumanImageLabeller.create(base)),
    (reply) => scope.postMessage(reply),
    (request) => (serve = request),
  );
};
