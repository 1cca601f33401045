/*
 * Checks the step indicator's text, and with it how the stack and the later steps add up to the
 * total.
 */
import { describe, expect, test } from 'vitest';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import { stepProgress } from './stepProgress.ts';

describe('stepProgress', () => {
  // Three steps on the stack and two later ones give "3 of 5"; an empty later list still gives a
  // total, while null leaves it out.
  test.each<[string, HandlerName[], HandlerName[] | null, string | null]>([
    ['no step yet', [], null, null],
    ['before the event is chosen the total is not known', ['user'], null, 'Step 1: Participant'],
    [
      'once known, the later steps count',
      ['user', 'event', 'waiver'],
      ['pay', 'confirmation'],
      'Step 3 of 5: Waiver',
    ],
    [
      'the last step',
      ['user', 'event', 'waiver', 'pay', 'confirmation'],
      [],
      'Step 5 of 5: Confirmation',
    ],
  ])('%s', (_case, stack, later, text) => {
    expect(stepProgress(stack, later)?.text ?? null).toBe(text);
  });
});
