import { describe, expect, test } from 'vitest';
import { IonicOverlays, type OverlayControllers } from './IonicOverlays.ts';

/** Loading elements whose present and dismiss finish only when the test says so. */
function fakeLoading() {
  const log: string[] = [];
  const pending: (() => void)[] = [];
  const later = (what: string) =>
    new Promise<boolean>((resolve) =>
      pending.push(() => {
        log.push(what);
        resolve(true);
      }),
    );
  const controllers = {
    loading: {
      create: async ({ message }: { message: string }) => {
        log.push(`create ${message}`);
        const element = {
          message,
          present: () => later('presented'),
          dismiss: () => later(`dismissed (${element.message})`),
        };
        return element;
      },
    },
  } as unknown as OverlayControllers;
  const settle = async () => {
    for (let round = 0; round < 20; round++) {
      await new Promise((r) => setTimeout(r, 0));
      pending.splice(0).forEach((finish) => finish());
    }
  };
  return { controllers, log, settle };
}

describe('loading overlay', () => {
  test('one element shows the latest text and goes when the last one is hidden', async () => {
    const { controllers, log, settle } = fakeLoading();
    const overlays = new IonicOverlays(controllers);
    const hideRoute = overlays.loading('Loading...');
    const hideRaces = overlays.loading('Loading Races');
    await settle();
    hideRoute();
    hideRoute();
    await settle();
    expect(log).toEqual(['create Loading...', 'presented']);
    hideRaces();
    await settle();
    expect(log).toEqual(['create Loading...', 'presented', 'dismissed (Loading Races)']);
  });

  test('hidden while still opening, it is dismissed once it has opened', async () => {
    const { controllers, log, settle } = fakeLoading();
    const overlays = new IonicOverlays(controllers);
    overlays.loading('Loading...')();
    await settle();
    expect(log).toEqual(['create Loading...', 'presented', 'dismissed (Loading...)']);
    overlays.loading('Authenticating…');
    await settle();
    expect(log.slice(3)).toEqual(['create Authenticating…', 'presented']);
  });
});
