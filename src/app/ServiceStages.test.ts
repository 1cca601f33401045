import { describe, expect, test } from 'vitest';
import type { KioskServices, RaceDayStage, StartServices } from './serviceTypes.ts';
import { ServiceStages } from './ServiceStages.ts';

/**
 * A bare object will do, as the stages only hand it back and call nothing on it.
 */
const start = { clock: 'start clock' } as unknown as StartServices;

function raceDayStage(): RaceDayStage {
  return {
    services: { ...start, outbox: 'outbox' } as unknown as KioskServices,
    loadRegistrationSteps: () => Promise.resolve(),
  };
}

describe('service stages', () => {
  test('the race-day stage is made once for every caller, and gives every service from then on', async () => {
    let loads = 0;
    const made = raceDayStage();
    const stages = new ServiceStages(start, async () => {
      loads += 1;
      await Promise.resolve();
      return made;
    });
    expect(stages.start).toBe(start);
    expect(() => stages.all).toThrow('The race-day services have not been made yet.');
    // Both calls come before the load settles, so the second gets the first one's pending promise.
    const [first, second] = await Promise.all([stages.raceDay(), stages.raceDay()]);
    expect(await stages.raceDay()).toBe(made);
    expect([first, second]).toEqual([made, made]);
    expect(loads).toBe(1);
    expect(stages.all).toBe(made.services);
  });

  test('a load that fails is tried again by the next caller', async () => {
    let loads = 0;
    const made = raceDayStage();
    const stages = new ServiceStages(start, () =>
      ++loads === 1 ? Promise.reject(new TypeError('chunk failed')) : Promise.resolve(made),
    );
    await expect(stages.raceDay()).rejects.toThrow('chunk failed');
    // The failure clears the pending promise and stores no stage, so the getter still throws and
    // the next call raises loads to 2.
    expect(() => stages.all).toThrow();
    expect(await stages.raceDay()).toBe(made);
    expect(loads).toBe(2);
    expect(stages.all).toBe(made.services);
  });
});
