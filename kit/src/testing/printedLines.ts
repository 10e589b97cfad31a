import { vi } from 'vitest';

/**
 * Runs a verb with its console.log captured: the lines it printed and the message it failed with.
 * A test asserts the lines it provokes on purpose (the "FAIL" of a check meant to fail) instead of
 * leaving them in the test log, where they read as failures of the run.
 */
export async function printedLines(work: () => Promise<unknown>): Promise<{ lines: string[]; error?: string }> {
  const lines: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => void lines.push(values.join(' ')));
  try {
    await work();
    return { lines };
  } catch (error) {
    return { lines, error: error instanceof Error ? error.message : String(error) };
  } finally {
    log.mockRestore();
  }
}
