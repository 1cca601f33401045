import type { ObjectDirective } from 'vue';
import type { Clock } from '../../api/Clock.ts';
import { LongPress } from './longPress.ts';

interface Bound {
  action: () => void;
  remove: () => void;
}

/**
 * Drops the click that ends a long press, wherever it lands: on the row it would also
 * choose the row, on the backdrop of a popup the press opened it would close the popup.
 */
function dropNextClick(): void {
  const drop = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    stop();
  };
  const stop = () => {
    window.removeEventListener('click', drop, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  window.addEventListener('click', drop, true);
  // A press that ended without a click: the next tap is a tap again.
  window.addEventListener('pointerdown', stop, true);
}

/**
 * `v-long-press="action"`: runs the action when the element is held down, by a finger or a
 * mouse; the click that ends the press does nothing else.
 */
export function longPressDirective(clock: Clock): ObjectDirective<HTMLElement, () => void> {
  const bound = new WeakMap<HTMLElement, Bound>();
  return {
    mounted(element, binding) {
      const entry: Bound = { action: binding.value, remove: () => undefined };
      const press = new LongPress(clock, () => {
        dropNextClick();
        entry.action();
      });
      const down = (event: PointerEvent) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        press.down(event.clientX, event.clientY);
      };
      const move = (event: PointerEvent) => press.move(event.clientX, event.clientY);
      const end = () => press.cancel();
      // A held finger opens the browser's own menu on some devices; the press is ours.
      const menu = (event: Event) => event.preventDefault();
      const listeners: Array<[string, EventListener]> = [
        ['pointerdown', down as EventListener],
        ['pointermove', move as EventListener],
        ['pointerup', end],
        ['pointercancel', end],
        ['pointerleave', end],
        ['contextmenu', menu],
      ];
      for (const [type, listener] of listeners) element.addEventListener(type, listener);
      entry.remove = () => {
        press.cancel();
        for (const [type, listener] of listeners) element.removeEventListener(type, listener);
      };
      bound.set(element, entry);
    },
    updated(element, binding) {
      const entry = bound.get(element);
      if (entry) entry.action = binding.value;
    },
    beforeUnmount(element) {
      bound.get(element)?.remove();
      bound.delete(element);
    },
  };
}
