import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSecureStore } from '../../platform/storage/node/fileSecureStore';
import { FaultySecureStore } from '../../testing/faultySecureStore';
import { makeTempDirectory } from '../../testing/tempDirectory';
import { TUTORIAL_NOT_SAVED_NOTICE, TUTORIAL_UNAVAILABLE_NOTICE, TutorialController } from './tutorialController';
import { SecureTutorialPreferenceStore, TUTORIAL_PREFERENCES_KEY } from './tutorialPreferenceStore';

let temp: Awaited<ReturnType<typeof makeTempDirectory>>;
let secure: FaultySecureStore;

beforeEach(async () => {
  temp = await makeTempDirectory('sylvane-tutorial');
  secure = new FaultySecureStore(new FileSecureStore(join(temp.path, 'secure.json')));
});
afterEach(async () => {
  vi.useRealTimers();
  await temp.remove();
});

function controller(): TutorialController {
  return new TutorialController(new SecureTutorialPreferenceStore(secure));
}

describe('SecureTutorialPreferenceStore', () => {
  it.each([
    ['{"enabled":"true","welcomeSeen":false}', 'Invalid tutorial preferences.'],
    ['{"enabled":true}', 'Invalid tutorial preferences.'],
    ['[true,false]', 'Invalid tutorial preferences.'],
    ['{enabled', 'JSON'],
  ])('refuses the stored value %s', async (stored, message) => {
    await secure.write(TUTORIAL_PREFERENCES_KEY, stored);
    await expect(new SecureTutorialPreferenceStore(secure).read()).rejects.toThrow(message);
  });
});

describe('TutorialController', () => {
  it('on a first run allows one automatic tour and stores that the welcome was seen', async () => {
    const tutorial = controller();
    await tutorial.load();
    expect(tutorial.getSnapshot()).toMatchObject({ loaded: true, available: true, enabled: true, welcomeSeen: false });
    expect(tutorial.beginTour(true)).toBe(true);
    expect(tutorial.beginTour(false)).toBe(false);
    expect(await tutorial.markWelcomeSeen()).toBe(true);
    tutorial.endTour();
    expect(await secure.read(TUTORIAL_PREFERENCES_KEY)).toBe('{"enabled":true,"welcomeSeen":true}');
    const restarted = controller();
    await restarted.load();
    expect(restarted.beginTour(true)).toBe(false);
    expect(restarted.beginTour(false)).toBe(true);
  });

  it('treats a value of the wrong form as unavailable, still lets the switch work and overwrites it', async () => {
    await secure.write(TUTORIAL_PREFERENCES_KEY, '{"enabled":"true","welcomeSeen":false}');
    const tutorial = controller();
    await tutorial.load();
    expect(tutorial.getSnapshot()).toMatchObject({
      loaded: true,
      available: false,
      notice: TUTORIAL_UNAVAILABLE_NOTICE,
    });
    expect(tutorial.beginTour(true)).toBe(false);
    expect(await tutorial.setEnabled(false)).toBe(true);
    expect(tutorial.notice).toBeUndefined();
    expect(await secure.read(TUTORIAL_PREFERENCES_KEY)).toBe('{"enabled":false,"welcomeSeen":true}');
  });

  it('turning tips off and on again keeps the automatic tour retired', async () => {
    const tutorial = controller();
    await tutorial.setEnabled(false);
    await tutorial.setEnabled(true);
    expect(tutorial.getSnapshot()).toMatchObject({ enabled: true, welcomeSeen: true });
    expect(tutorial.beginTour(true)).toBe(false);
  });

  it('gives up a read slower than 2 seconds and keeps the defaults', async () => {
    vi.useFakeTimers();
    secure.readFault = 'hang';
    const tutorial = controller();
    const loading = tutorial.load();
    expect(tutorial.load()).toBe(loading);
    await vi.advanceTimersByTimeAsync(2_000);
    await loading;
    expect(tutorial.getSnapshot()).toMatchObject({ loaded: true, available: false, enabled: true, welcomeSeen: false });
  });

  it('keeps a value whose write failed in effect, says so, and lets the next write through', async () => {
    const tutorial = controller();
    await tutorial.load();
    secure.writeFault = 'fail';
    expect(await tutorial.setEnabled(false)).toBe(false);
    expect(tutorial.getSnapshot()).toMatchObject({ enabled: false, notice: TUTORIAL_NOT_SAVED_NOTICE });
    secure.writeFault = undefined;
    expect(await tutorial.setEnabled(true)).toBe(true);
    expect(tutorial.notice).toBeUndefined();
    expect(await secure.read(TUTORIAL_PREFERENCES_KEY)).toBe('{"enabled":true,"welcomeSeen":true}');
  });

  it('gives up a write slower than 2 seconds, keeps the value and lets the next write run', async () => {
    const tutorial = controller();
    await tutorial.load();
    vi.useFakeTimers();
    secure.writeFault = 'hang';
    const saving = tutorial.setEnabled(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await saving).toBe(false);
    expect(tutorial.getSnapshot()).toMatchObject({ enabled: false, notice: TUTORIAL_NOT_SAVED_NOTICE });
    secure.writeFault = undefined;
    expect(await tutorial.setEnabled(true)).toBe(true);
  });

  it('stores the last value set when writes are made back to back', async () => {
    const tutorial = controller();
    await tutorial.load();
    const results = await Promise.all([
      tutorial.setEnabled(false),
      tutorial.setEnabled(true),
      tutorial.setEnabled(false),
    ]);
    expect(results).toEqual([true, true, true]);
    expect(secure.writes.map(([, value]) => JSON.parse(value).enabled)).toEqual([false, true, false]);
    expect(await secure.read(TUTORIAL_PREFERENCES_KEY)).toBe('{"enabled":false,"welcomeSeen":true}');
  });

  it('after disposal refuses setters and tours and notifies no one', async () => {
    const tutorial = controller();
    const listener = vi.fn();
    tutorial.subscribe(listener);
    tutorial.dispose();
    await tutorial.load();
    expect(await tutorial.setEnabled(false)).toBe(false);
    expect(tutorial.beginTour(false)).toBe(false);
    expect(tutorial.loaded).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(secure.writes).toEqual([]);
  });
});
