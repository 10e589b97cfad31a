// The one retry of a scan that ran out of memory, in Node: running a real worker out of memory
// cannot be arranged on purpose, so a scripted worker speaks the session's protocol and answers each
// run as the test says (a refused allocation reaches the page as a RangeError, as it does from
// Chromium's identification worker).
import { describe, expect, it } from 'vitest';
import { ClassificationOutput } from '../../models/identification/classificationOutput';
import { classificationOutputToData } from '../../models/identification/classificationOutputData';
import type { AppLifecycle } from '../../platform/device/cameraFacility';
import { IdentificationSession, OUT_OF_MEMORY_RETRY_NOTICE } from './identificationSession';
import type { IdentificationReply, IdentificationRequest, TransferredError } from './identificationWorkerProtocol';

/**
 * A plain object makes the fake reply `failed` with it as the error, while the word stands for one
 * fixed successful output.
 */
type Answer = TransferredError | 'identified';

/** Workers that answer the n-th classify request (over all of them) with `answers[n]`. */
function scriptedWorkers(answers: readonly Answer[]) {
  // One entry per classify request over all workers. Its length before the push is also the index
  // of the next answer, so the lookup must come before the push.
  const seen: { worker: number; bytes: number }[] = [];
  let terminated = 0;
  let made = 0;
  const start = () => {
    // Workers count from 1 in the order they are started, so an entry in `seen` tells whether a
    // run went to a replaced worker.
    const worker = ++made;
    const fake = {
      onmessage: null as ((event: MessageEvent<IdentificationReply>) => void) | null,
      onerror: null,
      postMessage(request: IdentificationRequest) {
        // Other requests get no reply and take no answer from the list.
        if (request.kind !== 'classify') return;
        // A run beyond the list succeeds, so a retry too many shows up as a longer `seen` and not
        // as a hang.
        const answer = answers[seen.length] ?? 'identified';
        seen.push({ worker, bytes: request.photoBytes.length });
        const reply: IdentificationReply =
          answer === 'identified'
            ? {
                kind: 'classified',
                run: request.run,
                output: classificationOutputToData(
                  new ClassificationOutput({ label: 'sambong', confidence: 0.93, runnerUpConfidence: 0.03 }),
                ),
              }
            : { kind: 'failed', run: request.run, error: answer };
        // The reply waits for a later turn of the event loop, as a real worker's would, and looks
        // up the handler only then. If the handler has been cleared by that time, the reply is
        // dropped.
        setTimeout(() => fake.onmessage?.({ data: reply } as MessageEvent<IdentificationReply>), 0);
      },
      terminate: () => void terminated++,
    };
    return fake as unknown as Worker;
  };
  return { start, seen, terminated: () => terminated };
}

/**
 * Never reports a change, so nothing from the device's lifecycle disturbs a run.
 */
const lifecycle: AppLifecycle = { observe: () => () => undefined };
const urls = {
  appBaseUrl: 'https://app.test/',
  liteRtWasmBaseUrl: 'https://app.test/l/',
  visionBaseUrl: 'https://app.test/v/',
};
const concurrency = { ownVisionWorkers: false, cropLabeller: false };
const outOfMemory: TransferredError = { name: 'RangeError', message: 'Array buffer allocation failed' };
/**
 * Each read makes a new array, so handing one array's buffer to a worker cannot empty the next
 * read. Only the length matters here.
 */
const photo = { path: 'scan-photos/leaf.jpg', readBytes: async () => new Uint8Array(1000) };
/**
 * Turns 1000 bytes into 500, so the length noted in `seen` tells the smaller copy from the
 * original.
 */
const halve = async (bytes: Uint8Array) => new Uint8Array(bytes.length / 2);

describe('IdentificationSession after running out of memory', () => {
  it('says so, and identifies a smaller copy of the photo on a fresh worker', async () => {
    const workers = scriptedWorkers([outOfMemory, 'identified']);
    const session = new IdentificationSession(urls, lifecycle, {
      concurrency,
      reducePhoto: halve,
      startWorker: workers.start,
    });
    const identifier = session.createPlantIdentifier();
    const notices: (string | undefined)[] = [];
    // Collects the value at each notification, so the check below also fails if the notice is
    // announced twice or cleared before the result arrives.
    identifier.notice?.subscribe(() => notices.push(identifier.notice?.value));
    const output = await identifier.classify(photo);
    expect(output.label).toBe('sambong');
    expect(notices).toEqual([OUT_OF_MEMORY_RETRY_NOTICE]);
    // The first run has the full photo on worker 1, the second the halved one on worker 2. Reusing
    // the first worker, or resending all 1000 bytes, would break this.
    expect(workers.seen).toEqual([
      { worker: 1, bytes: 1000 },
      { worker: 2, bytes: 500 },
    ]);
    // Read before `dispose`, so it counts just the worker that was given up, not the end of the
    // session.
    expect(workers.terminated()).toBe(1);
    session.dispose();
  });

  // In the second row the reducer itself rejects, so a single answer is enough. Its "no decoder"
  // message must not replace the memory error the caller sees.
  it.each([
    ['the smaller copy runs out of memory too', [outOfMemory, outOfMemory], halve],
    ['no smaller copy can be made', [outOfMemory], () => Promise.reject(new Error('no decoder'))],
  ])('fails as out of memory when %s, tried once only', async (_case, answers, reducePhoto) => {
    const workers = scriptedWorkers(answers as Answer[]);
    const session = new IdentificationSession(urls, lifecycle, {
      concurrency,
      reducePhoto,
      startWorker: workers.start,
    });
    // Turns the rejection into a value, so class and message can both be checked. If the run
    // succeeded, its output would fail the class check.
    const failure = await session
      .createPlantIdentifier()
      .classify(photo)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RangeError);
    expect((failure as Error).message).toBe('The identification ran out of memory: Array buffer allocation failed');
    // Two runs in the first case, one in the second. A further attempt would be answered as
    // identified and counted here.
    expect(workers.seen.length).toBe(answers.length);
    session.dispose();
  });

  it('does not retry a run that failed for another reason', async () => {
    // Any name other than the out-of-memory answer's RangeError would do; the reducer works here,
    // so nothing but the kind of error holds the retry back.
    const workers = scriptedWorkers([{ name: 'FormatError', message: 'Damaged or unsupported JPEG photo' }]);
    const session = new IdentificationSession(urls, lifecycle, {
      concurrency,
      reducePhoto: halve,
      startWorker: workers.start,
    });
    const identifier = session.createPlantIdentifier();
    await expect(identifier.classify(photo)).rejects.toThrow('Damaged or unsupported JPEG photo');
    expect(workers.seen.length).toBe(1);
    expect(identifier.notice?.value).toBeUndefined();
    session.dispose();
  });
});
