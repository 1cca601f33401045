/** Keyed card numbers that pass every form check and are then declined. */
export const DECLINED_TEST_CARDS: ReadonlyMap<string, { field: string; message: string }> = new Map(
  [
    ['4000000000000101', { field: 'cc_num', message: 'Your card was declined.' }],
    [
      '4000000000000200',
      { field: 'cc_num', message: 'Your card was declined: insufficient funds.' },
    ],
    [
      '4000000000000309',
      { field: 'cc_cvv', message: 'Your card was declined: the security code did not match.' },
    ],
  ],
);
