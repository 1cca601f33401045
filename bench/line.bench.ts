// The line at the check-in table: card registrations of the Maple Street 5K in headless
// Chromium against the sandbox, once typed in by hand and once with a scanned test ID (a
// PDF417 code generated in the run, shown to the page as its camera). Reports per path the
// taps, typed fields, keystrokes and screens, and per step the kiosk's own time at 1x and
// 4x CPU: from the press of Continue to the next step drawn, less the time a platform call
// was in flight and the wizard's fixed step delays; and from the "register" answer to the
// confirmation drawn. Medians of LINE_ROUNDS registrations (default 5) per path and rate.
//
//   npm run build && npm run bench line
//   LINE_DIST=/path/to/another/dist npm run bench line   (another build, e.g. main's)
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { MAPLE } from '../e2e/cardReadingSupport.ts';
import { cameraShowing, pdf417DataUrl, TEST_ID } from '../e2e/idScanSupport.ts';
import { startKiosk } from '../e2e/kiosk.ts';
import {
  enterRegistration,
  field,
  footerButton,
  openKiosk,
  shown,
} from '../e2e/registrationSupport.ts';
import { drawnAt, lastPress, recordLineTiming, splitTime, type StepTiming } from './lineTiming.ts';

const ROUNDS = Math.max(1, Number(process.env.LINE_ROUNDS) || 5);
const RATES = [1, 4];

type PathName = 'typed' | 'scanned';

interface Inputs {
  taps: number;
  fields: number;
  keystrokes: number;
  screens: number;
  /** Taps and typed fields on the participant step, Continue left out. */
  participantInputs: number;
}

type StepName = 'scan ID' | 'participant' | 'event' | 'waiver' | 'payment (register)';

/** Drives one registration as a volunteer does, counting what they do. */
class Volunteer {
  readonly inputs: Inputs = { taps: 0, fields: 0, keystrokes: 0, screens: 1, participantInputs: 0 };
  readonly times = new Map<StepName, StepTiming>();
  #onParticipant = true;

  constructor(private readonly page: Page) {}

  async tap(locator: ReturnType<Page['locator']>): Promise<void> {
    await locator.click();
    this.inputs.taps += 1;
    if (this.#onParticipant) this.inputs.participantInputs += 1;
  }

  async typeField(placeholder: string, text: string): Promise<void> {
    const input = field(this.page, placeholder);
    await input.fill(text);
    await input.blur();
    this.inputs.fields += 1;
    this.inputs.keystrokes += text.length;
    if (this.#onParticipant) this.inputs.participantInputs += 1;
  }

  /** Only where the field does not hold the text already (carried over from another step). */
  async typeFieldIfEmpty(placeholder: string, text: string): Promise<void> {
    if ((await field(this.page, placeholder).inputValue()) === '') {
      await this.typeField(placeholder, text);
    }
  }

  async choose(selectText: string, option: string): Promise<void> {
    const page = this.page;
    await this.tap(
      page.locator('ion-select').filter({ hasText: selectText }).filter({ visible: true }),
    );
    const overlay = page.locator('ion-popover, ion-alert').filter({ visible: true }).last();
    const isAlert = (await overlay.evaluate((element) => element.tagName)) === 'ION-ALERT';
    await this.tap(overlay.getByText(option, { exact: true }));
    if (isAlert) await this.tap(overlay.getByRole('button', { name: 'OK' }));
    await overlay.waitFor({ state: 'detached' });
  }

  /** Presses `press` and times the change until `drawn` (a selector) is on screen. */
  async timed(step: StepName, press: () => Promise<void>, drawn: string): Promise<void> {
    await press();
    const from = await lastPress(this.page);
    const to = await drawnAt(this.page, drawn);
    this.times.set(step, await splitTime(this.page, from, to));
  }

  async continueTo(step: StepName, drawn: string): Promise<void> {
    this.#onParticipant = false;
    await this.timed(step, () => this.tap(footerButton(this.page, 'Continue')), drawn);
    this.inputs.screens += 1;
  }
}

async function registerOnce(page: Page, path: PathName): Promise<Volunteer> {
  const v = new Volunteer(page);
  if (path === 'scanned') {
    await v.timed(
      'scan ID',
      () => v.tap(page.locator('ion-button.scan-id').filter({ visible: true })),
      '.id-notice',
    );
    await v.typeField('E-mail Address', 'maureen@example.com');
    await v.typeField('Phone Number', '555-123-4567');
  } else {
    await v.typeField('First Name', 'Maureen');
    await v.typeField('Last Name', "O'Neil");
    await v.typeField('mm/dd/yyyy', '1985-04-12');
    await v.choose('--- Select Your Gender ---', 'Female');
    await v.typeField('E-mail Address', 'maureen@example.com');
    await v.typeField('Phone Number', '555-123-4567');
    await v.typeField('Street Address', '12 Maple St');
    await v.typeField('Zip Code', '53703');
    await v.typeField('City', 'Madison');
    await v.choose('--- Select a State ---', 'Wisconsin');
  }
  await v.continueTo('participant', '.event-step .event-radio');
  await v.continueTo('event', '.waiver-step');
  await v.tap(page.getByText('By checking this box, I agree to the waiver', { exact: false }));
  await v.continueTo('waiver', '.reg-cart-item');
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await v.typeFieldIfEmpty('Cardholder First Name', 'Maureen');
  await v.typeFieldIfEmpty('Cardholder Last Name', "O'Neil");
  await v.typeField('1111222233334444', '4111111111111111');
  const expires = page.locator('input[type="month"]').filter({ visible: true });
  await expires.fill('2031-03');
  await expires.blur();
  v.inputs.fields += 1;
  v.inputs.keystrokes += 4;
  await v.typeField('111', '123');
  await v.continueTo('payment (register)', '.confirmation-step h2');
  await shown(page, 'Reset Kiosk for Next Person').click();
  await shown(page, 'Basic Info').waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLInputElement>('input[placeholder="First Name"]')].every(
      (input) => input.value === '',
    ),
  );
  return v;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const row = (label: string, value: string) => console.log(`  ${label.padEnd(34)} ${value}`);
const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

async function runPath(page: Page, cdp: CDPSession, path: PathName): Promise<void> {
  let inputs: Inputs | null = null;
  const byRate = new Map<number, Map<StepName, StepTiming[]>>();
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // One registration first at each rate, so that code loaded on first use is not timed.
    await registerOnce(page, path);
    const steps = new Map<StepName, StepTiming[]>();
    for (let round = 0; round < ROUNDS; round++) {
      const v = await registerOnce(page, path);
      inputs = v.inputs;
      for (const [step, timing] of v.times) steps.set(step, [...(steps.get(step) ?? []), timing]);
    }
    byRate.set(rate, steps);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (!inputs) return;
  console.log(`\n${path === 'typed' ? 'Typed by hand' : 'With a scanned test ID'}`);
  row(
    'inputs (taps + typed fields)',
    `${inputs.taps + inputs.fields}: ${inputs.taps} taps, ${inputs.fields} typed fields`,
  );
  row('participant step inputs', String(inputs.participantInputs));
  row('keystrokes', String(inputs.keystrokes));
  row('screens', String(inputs.screens));
  console.log(
    `  ${'kiosk time per step (median)'.padEnd(34)} ${RATES.map((r) => `${r}x CPU`.padStart(8)).join(' ')}` +
      `   (4x: total, platform, fixed delays)`,
  );
  const first = byRate.get(RATES[0]!)!;
  for (const step of first.keys()) {
    const cells = RATES.map((rate) =>
      ms(
        median(
          byRate
            .get(rate)!
            .get(step)!
            .map((t) => t.kioskMs),
        ),
      ),
    );
    const slow = byRate.get(RATES.at(-1)!)!.get(step)!;
    const parts = [
      median(slow.map((t) => t.totalMs)),
      median(slow.map((t) => t.platformMs)),
      median(slow.map((t) => t.delayMs)),
    ].map((n) => n.toFixed(0));
    row(`  ${step}`, `${cells.join(' ')}   (${parts.join(', ')})`);
  }
  const register = RATES.map((rate) =>
    ms(
      median(
        byRate
          .get(rate)!
          .get('payment (register)')!
          .map((t) => t.afterRegisterMs ?? NaN),
      ),
    ),
  );
  row('  "register" answer to confirmation', register.join(' '));
}

export default async function lineBench(): Promise<void> {
  const kiosk = await startKiosk(process.env.LINE_DIST ? { staticDir: process.env.LINE_DIST } : {});
  const browser = await launchBrowser();
  try {
    await recordLineTiming(browser.context);
    await cameraShowing(browser.context, await pdf417DataUrl(TEST_ID.payload));
    const page = await browser.context.newPage();
    const cdp = await browser.context.newCDPSession(page);
    await openKiosk(page, kiosk.url);
    await enterRegistration(page, MAPLE.race, MAPLE.password);
    console.log(
      `\nThe line: ${MAPLE.race}, card registrations, ${ROUNDS} per path and CPU rate` +
        (process.env.LINE_DIST ? ` (build ${process.env.LINE_DIST})` : ''),
    );
    await runPath(page, cdp, 'typed');
    const canScan = (await page.locator('ion-button.scan-id').count()) > 0;
    if (canScan) await runPath(page, cdp, 'scanned');
    else console.log('\n  (this build has no "Scan ID": the scanned path is left out)');
    row('\nregistrations the sandbox stored', String(kiosk.sandbox.registrations(MAPLE.id).length));
  } finally {
    await browser.close();
    await kiosk.close();
  }
}
