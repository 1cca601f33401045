// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../api/Clock.ts';
import type { KioskServices } from '../../app/serviceTypes.ts';
import { servicesKey, type ProvidedServices } from '../../app/useServices.ts';
import { SimulatedCardReader } from '../../card/SimulatedCardReader.ts';
import { cardSwipeOverSimulator } from '../../../testing/simulatedCardSwipe.ts';
import CardSwipe from './CardSwipe.vue';

/**
 * The screen runs over a simulated reader that starts unplugged. Set-up and the zero-delay timer
 * flush both finish before mounting, so the screen's first look at the reader comes after them;
 * tests then drive the returned reader and spy on the returned service.
 */
async function mountScreen() {
  const reader = new SimulatedCardReader({ clock: systemClock, pluggedIn: false });
  const cardSwipe = cardSwipeOverSimulator(reader);
  await cardSwipe.handlePlatformReadySetup();
  await vi.advanceTimersByTimeAsync(0);
  // loading has to hand back a function, because a connection attempt calls it to hide its overlay
  // on success and on failure alike.
  const overlays = { loading: () => () => undefined, alert: vi.fn(async () => undefined) };
  const services = { cardSwipe, overlays, clock: systemClock } as unknown as KioskServices;
  const provided: Pick<ProvidedServices, 'all'> = { all: services };
  const wrapper = mount(CardSwipe, { global: { provide: { [servicesKey as symbol]: provided } } });
  return { wrapper, reader, cardSwipe };
}

const buttonLabels = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.findAll('.card-swiper-device ion-button').map((b) => b.text());

// Months count from 0, so 5 is June. The time is built from local parts and the debug lines are
// also printed in local time, which is why 09:30:00 holds in whatever zone the tests run.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 9, 30).getTime() });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CardSwipe screen', () => {
  test('walks from "not connected" through "connect your swiper" to "connected"', async () => {
    const { wrapper, reader } = await mountScreen();
    expect(wrapper.find('.swiper-status').text()).toContain(
      'Click the button below to try to connect.',
    );
    expect(buttonLabels(wrapper)).toEqual(['Connect Swiper', 'Toggle Debugging Output']);

    await wrapper.findAll('ion-button')[0].trigger('click');
    // 2500 ms is one refresh period: the activated reader is picked up by the timed refresh, since
    // the attempt itself is still waiting for a swiper.
    await vi.advanceTimersByTimeAsync(2500);
    expect(wrapper.find('.swiper-status').text()).toContain(
      'Connect your swiper and it should connect within a few seconds.',
    );
    expect(buttonLabels(wrapper)).toEqual(['Toggle Debugging Output']);

    reader.plugIn();
    await vi.advanceTimersByTimeAsync(2500);
    expect(wrapper.find('.swiper-status').text()).toBe('The card swiper is connected.');
  });

  test('shows the debug lines with their time while debugging output is on', async () => {
    const { wrapper } = await mountScreen();
    await wrapper.findAll('ion-button')[0].trigger('click');
    await flushPromises();
    expect(wrapper.find('.debug').exists()).toBe(false);
    await wrapper.findAll('.card-swiper-device ion-button').at(-1)?.trigger('click');
    expect(wrapper.find('.debug h2').text()).toBe('Debugging Output');
    const lines = wrapper.find('pre.debug-output').text().split('\n');
    expect(lines[0]).toMatch(/^Mon Jun 01 2026 09:30:00 GMT.*: Starting to connect\.$/);
    expect(lines).toContainEqual(expect.stringMatching(/: Activate successful\.$/));
  });

  test('marks the device part and the browser note for their platforms', async () => {
    const { wrapper } = await mountScreen();
    expect(wrapper.find('.card-swiper-device').classes()).toContain('hide-browser');
    const note = wrapper.findAll('p').find((p) => p.text().startsWith('Due to browser security'));
    expect(note?.classes()).toEqual(expect.arrayContaining(['hide-ios', 'hide-android']));
    expect(note?.text()).toBe(
      'Due to browser security settings, we cannot detect whether or not a USB card reader is attached. However, if it is connected and the green LED is lit, it should work properly.',
    );
  });

  test('stops refreshing and collecting debug lines once the screen is gone', async () => {
    const { wrapper, cardSwipe } = await mountScreen();
    await wrapper.findAll('ion-button')[0].trigger('click');
    await flushPromises();
    // The spies go in after the attempt has set its own callback, so what they record comes from
    // unmounting or later. 5000 ms would fit two refreshes at 2500 ms, hence no read of
    // isConnected means the timer is gone.
    const receivers = vi.spyOn(cardSwipe, 'setDebugOutputCallback');
    const reads = vi.spyOn(cardSwipe, 'isConnected');
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(receivers).toHaveBeenLastCalledWith(null);
    expect(reads).not.toHaveBeenCalled();
  });
});
