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
//   LINE_BASELINE=/path/to/main/dist npm run bench line   (main's typed path in the same run,
//     its registrations taking turns with this build's)
//   LINE_PROFILE=1 npm run bench line   (also: where the time of each step goes at 4x CPU)
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { MAPLE } from '../e2e/cardReadingSupport.ts';
import {
  cameraShowing,
  pdf417DataUrl,
  showToCamera,
  TEST_ID,
  testIdBornOn,
} from '../e2e/idScanSupport.ts';
import { startKiosk } from '../e2e/kiosk.ts';
import {
  enterRegistration,
  field,
  footerButton,
  openKiosk,
  shown,
} from '../e2e/registrationSupport.ts';
import { drawnAt, lastPress, recordLineTiming, splitTime, type StepTiming } from './lineTiming.ts';
import { StepProfiler, type ProfileSummary } from './lineProfile.ts';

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
  readonly profiles = new Map<StepName, ProfileSummary>();
  #onParticipant = true;

  constructor(
    private readonly page: Page,
    private readonly profiler: StepProfiler | null = null,
  ) {}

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
    await this.profiler?.start();
    await press();
    const from = await lastPress(this.page);
    const to = await drawnAt(this.page, drawn);
    this.times.set(step, await splitTime(this.page, from, to));
    if (this.profiler) this.profiles.set(step, await this.profiler.stop());
  }

  async continueTo(step: StepName, drawn: string): Promise<void> {
    this.#onParticipant = false;
    await this.timed(step, () => this.tap(footerButton(this.page, 'Continue')), drawn);
    this.inputs.screens += 1;
  }
}

/** Registrations made so far in this run: each one is of another runner. */
let runnersRegistered = 0;

/**
 * The birth date of the next runner in the line (month and day, 216 in turn), so that no two
 * registrations of a run are the same person, whom the kiosk would ask about before
 * registering again.
 */
function nextBirthDate(): { month: string; day: string; year: string } {
  const n = runnersRegistered++;
  const two = (value: number) => String(value).padStart(2, '0');
  return { month: two(1 + (n % 12)), day: two(10 + (Math.floor(n / 12) % 18)), year: '1985' };
}

async function registerOnce(
  page: Page,
  path: PathName,
  profiler: StepProfiler | null = null,
): Promise<Volunteer> {
  const v = new Volunteer(page, profiler);
  const born = nextBirthDate();
  if (path === 'scanned') {
    await showToCamera(
      page,
      await pdf417DataUrl(testIdBornOn(`${born.month}${born.day}${born.year}`)),
    );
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
    await v.typeField('mm/dd/yyyy', `${born.year}-${born.month}-${born.day}`);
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

/** One kind of registration on one build, in its own page. */
interface Lane {
  title: string;
  page: Page;
  cdp: CDPSession;
  path: PathName;
}

type LaneTimes = Map<number, Map<StepName, StepTiming[]>>;

function printLane(lane: Lane, inputs: Inputs, byRate: LaneTimes): void {
  console.log(`\n${lane.title}`);
  row(
    'inputs (taps + typed fields)',
    `${inputs.taps + inputs.fields}: ${inputs.taps} taps, ${inputs.fields} typed fields`,
  );
  row('participant step inputs', String(inputs.participantInputs));
  row('keystrokes', String(inputs.keystrokes));
  row('screens', String(inputs.screens));
  console.log(
    `  ${'kiosk time per step (median)'.padEnd(34)} ${RATES.map((r) => `${r}x CPU`.padStart(8)).join(' ')}` +
      `   (${RATES.at(-1)}x: total, platform, fixed delays)`,
  );
  const of = (rate: number, step: StepName) => byRate.get(rate)?.get(step) ?? [];
  for (const step of byRate.get(RATES[0]!)?.keys() ?? []) {
    const cells = RATES.map((rate) => ms(median(of(rate, step).map((t) => t.kioskMs))));
    const slow = of(RATES.at(-1)!, step);
    const parts = [
      median(slow.map((t) => t.totalMs)),
      median(slow.map((t) => t.platformMs)),
      median(slow.map((t) => t.delayMs)),
    ].map((n) => n.toFixed(0));
    row(`  ${step}`, `${cells.join(' ')}   (${parts.join(', ')})`);
  }
  const register = RATES.map((rate) =>
    ms(median(of(rate, 'payment (register)').map((t) => t.afterRegisterMs ?? NaN))),
  );
  row('  "register" answer to confirmation', register.join(' '));
}

async function profileLane(lane: Lane): Promise<void> {
  await lane.page.bringToFront();
  await lane.cdp.send('Emulation.setCPUThrottlingRate', { rate: RATES.at(-1)! });
  const v = await registerOnce(lane.page, lane.path, new StepProfiler(lane.cdp));
  await lane.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`  where the time goes at ${RATES.at(-1)}x CPU (self time, one registration):`);
  for (const [step, summary] of v.profiles) {
    console.log(`    ${step}:`);
    for (const line of summary) console.log(`      ${line}`);
  }
}

/**
 * Runs the lanes' registrations in turn, round by round at each CPU rate, so that a machine
 * busier at one moment weighs on every lane alike.
 */
async function runLanes(lanes: readonly Lane[]): Promise<void> {
  const inputs = new Map<Lane, Inputs>();
  const times = new Map<Lane, LaneTimes>(lanes.map((lane) => [lane, new Map()]));
  for (const rate of RATES) {
    for (const lane of lanes) {
      await lane.page.bringToFront();
      await lane.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // One registration first at each rate, so that code loaded on first use is not timed.
      await registerOnce(lane.page, lane.path);
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const lane of lanes) {
        // A page in the background draws no frames: the lane's page comes to the front.
        await lane.page.bringToFront();
        const v = await registerOnce(lane.page, lane.path);
        inputs.set(lane, v.inputs);
        const steps = times.get(lane)!;
        const atRate = steps.get(rate) ?? new Map<StepName, StepTiming[]>();
        steps.set(rate, atRate);
        for (const [step, timing] of v.times)
          atRate.set(step, [...(atRate.get(step) ?? []), timing]);
      }
    }
  }
  for (const lane of lanes) {
    await lane.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    printLane(lane, inputs.get(lane)!, times.get(lane)!);
    if (process.env.LINE_PROFILE) await profileLane(lane);
  }
}

export default async function lineBench(): Promise<void> {
  const kiosk = await startKiosk(process.env.LINE_DIST ? { staticDir: process.env.LINE_DIST } : {});
  const baseline = process.env.LINE_BASELINE
    ? await startKiosk({ staticDir: process.env.LINE_BASELINE })
    : null;
  const browser = await launchBrowser();
  try {
    await recordLineTiming(browser.context);
    await cameraShowing(browser.context, await pdf417DataUrl(TEST_ID.payload));
    const open = async (url: string) => {
      const page = await browser.context.newPage();
      const cdp = await browser.context.newCDPSession(page);
      await openKiosk(page, url);
      await enterRegistration(page, MAPLE.race, MAPLE.password);
      return { page, cdp };
    };
    const lanes: Lane[] = [];
    if (baseline) {
      lanes.push({
        title: `Baseline build (${process.env.LINE_BASELINE}), typed by hand`,
        path: 'typed',
        ...(await open(baseline.url)),
      });
    }
    const current = await open(kiosk.url);
    lanes.push({ title: 'Typed by hand', path: 'typed', ...current });
    if ((await current.page.locator('ion-button.scan-id').count()) > 0) {
      lanes.push({ title: 'With a scanned test ID', path: 'scanned', ...current });
    } else {
      console.log('\n  (this build has no "Scan ID": the scanned path is left out)');
    }
    console.log(
      `\nThe line: ${MAPLE.race}, card registrations, ${ROUNDS} per path and CPU rate` +
        (process.env.LINE_DIST ? ` (build ${process.env.LINE_DIST})` : ''),
    );
    await runLanes(lanes);
    const stored = kiosk.sandbox.registrations(MAPLE.id).length;
    row('\nregistrations the sandbox stored', String(stored));
  } finally {
    await browser.close();
    await kiosk.close();
    await baseline?.close();
  }
}
