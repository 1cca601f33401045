/*
 * Drives the kiosk in a real browser to the settings list, holds the mouse down on one row and
 * prints the pointer events and page address during and after the press.
 */
import { launchBrowser } from '../e2e/browser.ts';
import { startKiosk } from '../e2e/kiosk.ts';
import { openKiosk, shown } from '../e2e/registrationSupport.ts';
const kiosk = await startKiosk();
const browser = await launchBrowser();
try {
  const page = await browser.context.newPage();
  // Passes page logs to the terminal; the event lines logged below would otherwise stay in the
  // browser.
  page.on('console', (m) => console.log('console:', m.type(), m.text()));
  await openKiosk(page, kiosk.url);
  await page.getByText('Maple Street 5K', { exact: true }).click();
  await page.locator('ion-modal ion-input input').fill('simple-5k');
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  await shown(page, 'Enter Registration Mode').waitFor();
  await page.locator('#race-content ion-menu-button').filter({ visible: true }).click();
  await page.locator('ion-menu[menu-id="race-menu"] ion-item', { hasText: 'Settings' }).click();
  await shown(page, 'Front Table').waitFor();
  const menu = page.locator('ion-menu[menu-id="race-menu"]');
  // Waits until the menu has finished closing, so that the press lands on the row.
  while (await menu.evaluate((el) => el.classList.contains('show-menu'))) await page.waitForTimeout(50);
  await page.evaluate(() => {
    // Capturing on document sees each event before handlers further down can stop it.
    for (const t of ['pointerdown','pointerup','pointercancel','pointerleave', 'pointerout','click','contextmenu']) document.addEventListener(t, (e) => console.log('ev', performance.now()|0, t, (e as PointerEvent).pointerType, (e.target as Element).tagName, (e.target as Element).className), true);
  });
  const row = page.locator('ion-item.settings-row', { hasText: 'Front Table' }).filter({visible:true});
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Holds the button for 1.5 seconds, so the address is read before release.
  await page.waitForTimeout(1500);
  console.log('url while held', page.url());
  await page.mouse.up();
  await page.waitForTimeout(500);
  console.log('url after', page.url());
} finally {
  await browser.close();
  await kiosk.close();
}
