// Screenshots of a race screen, the wizard and the settings editor, from the dist given.
import { resolve } from 'node:path';
import { buildSandbox } from '../sandbox/app.ts';
import { launchBrowser } from './browser.ts';
import { animationsDone, openKiosk, shown } from './registrationSupport.ts';

/**
 * Serves the build folder named on the command line from a sandbox with an in-memory database,
 * then drives one page through it and writes four PNG files whose names carry the tag argument.
 * The steps build on each other: the race password is entered once, on the first visit, and the
 * wizard is reached on a second visit that goes straight from the race to registration. Before the
 * shots of a newly opened screen the script waits for a known text and for animations to end, so
 * that none is taken half drawn.
 */
const [distDir, tag] = process.argv.slice(2);
const sandbox = await buildSandbox({ staticDir: resolve(distDir), dbFile: ':memory:' });
/**
 * Port 0 lets the system pick a free port, so the address is known only from what listen returns.
 */
const url = `${await sandbox.app.listen({ host: '127.0.0.1', port: 0 })}/`;
const browser = await launchBrowser();
const page = await browser.context.newPage();
const out = (name: string) => `/work/notes/shots/26c-${tag}-${name}.png`;
try {
  await openKiosk(page, url);
  await shown(page, 'Maple Street 5K').click();
  await page.locator('ion-modal ion-input input').fill('simple-5k');
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  await shown(page, 'Enter Registration Mode').waitFor();
  await animationsDone(page);
  await page.screenshot({ path: out('race') });
  await page.locator('#race-content ion-menu-button').filter({ visible: true }).first().click();
  const menu = page.locator('ion-menu[menu-id="race-menu"]');
  await menu.locator('ion-item', { hasText: 'Settings' }).click();
  await shown(page, 'Select the settings to use for this kiosk. To view or edit the settings, hold down the row.').waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  const row = page.locator('ion-item.settings-row').filter({ visible: true }).filter({ hasText: 'Front Table' });
  await animationsDone(page);
  const box = (await row.boundingBox())!;
  // Press and hold at the row's centre: a row at x 20 that is 600 wide is pressed at x 320. The
  // button is released only after the "Synced Settings" notice shows, since letting go earlier
  // would end the hold that opens the editor.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await shown(page, 'Synced Settings').waitFor();
  await page.mouse.up();
  const alert = page.locator('ion-alert').filter({ hasText: 'Synced Settings' });
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  await animationsDone(page);
  await page.screenshot({ path: out('settings') });
  // A duration of 0 jumps to the end at once, so no wait for scrolling is needed before the next
  // shot.
  await page.locator('.settings-editor-page ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await page.screenshot({ path: out('settings-bottom') });
  await page.goto(url);
  await openKiosk(page, url);
  await shown(page, 'Maple Street 5K').click();
  await shown(page, 'Enter Registration Mode').click();
  await shown(page, 'Basic Info').waitFor();
  await animationsDone(page);
  await page.screenshot({ path: out('wizard') });
} finally {
  // Runs after a failed step too, so that neither the browser nor the listening server is left
  // behind.
  await browser.close();
  await sandbox.close();
}
