import type { LiteRt } from '@litertjs/core';

/**
 * One loaded LiteRT.js instance and the log lines its wasm module writes. LiteRT reports some
 * failures only as log lines (a failed tensor allocation returns zeros and throws nothing), so every
 * call into it runs through `exclusive`, which serialises calls (the module is not reentrant) and
 * hands back the lines written meanwhile.
 */
export class LiteRtHost {
  private liteRt: LiteRt | undefined;
  private capture: string[] | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  /** Emscripten's `print`/`printErr` hook; give it to the module before it loads. */
  readonly write = (line: string): void => {
    this.capture?.push(line);
    // INFO lines and the missing NPU accelerator are start-up chatter; the rest is worth a diagnostic.
    if (!line.startsWith('INFO') && !line.includes('NPU accelerator could not be loaded'))
      console.debug(`LiteRT: ${line}`);
  };

  attach(liteRt: LiteRt): void {
    this.liteRt = liteRt;
  }

  get instance(): LiteRt {
    if (!this.liteRt) throw new Error('LiteRT has not been loaded.');
    return this.liteRt;
  }

  exclusive<T>(work: (liteRt: LiteRt) => T | Promise<T>): Promise<{ value: T; log: string[] }> {
    const run = async () => {
      const log: string[] = [];
      this.capture = log;
      try {
        return { value: await work(this.instance), log };
      } finally {
        this.capture = undefined;
      }
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
