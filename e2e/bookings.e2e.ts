import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { apiLogin, DEMO_PASSWORD, expectPath, FIELD, openMenu, pendingOrder, signIn, text } from './support.js';

const API = '/api/v1';

async function openFromMenu(page: Page, url: string) {
  const entry = page.locator(`[data-testid=menu-item][data-url="${url}"]`);
  // beside the page in split view, behind the menu button on a phone
  if (!(await entry.isVisible())) await openMenu(page);
  await entry.click();
  await expectPath(page, url);
}

/**
 * The ticket's purple header, across the page 25 mm from the top: where it starts and ends, in mm from the
 * left and right edges. A ticket pushed out of its own picture ends at the picture's edge, off centre.
 */
function headerMargins(pdfPath: string) {
  // one pixel a millimetre
  execFileSync('pdftoppm', ['-gray', '-r', '25.4', '-singlefile', pdfPath, `${pdfPath}-gray`]);
  const pgm = fs.readFileSync(`${pdfPath}-gray.pgm`);
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.toString('latin1', 0, 32))!;
  const width = Number(header[1]);
  const row = Array.from(pgm.subarray(header[0].length + 25 * width, header[0].length + 26 * width));
  const dark = row.flatMap((value, x) => (value < 160 ? [x] : []));
  return { left: dark[0], right: width - 1 - dark.at(-1)! };
}

/** Opens the first booked ticket in the given state from "My Tickets". */
async function openBooking(page: Page, state: string) {
  await openFromMenu(page, '/bookings');
  const entry = page.getByTestId('booking-entry').filter({ has: page.getByTestId('booking-state').getByText(state, { exact: true }) }).first();
  await expect(entry).toBeVisible({ timeout: 15_000 });
  await entry.click();
  await expect(page).toHaveURL(/\/booking-details\/\d+$/);
  await expect(page.getByTestId('print-wrapper')).toBeVisible();
}

/**
 * Exports the ticket on screen as PDF and reads the file back from the private directory: one A4 page,
 * light and sharp enough to send and print; a second export replaces it. Leaves a picture of the page to look at.
 */
async function exportPdf(page: Page, context: BrowserContext, testInfo: TestInfo, code: string, shot: string) {
  // the viewer opens in a new browsing context
  const viewer = context.waitForEvent('page');
  await page.getByTestId('booking-pdf').click();
  expect((await viewer).url()).toMatch(/^blob:/);

  const fileName = `ZORVELGO-Booking-Ticket-${code}.pdf`;
  const readBack = () =>
    page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      // while the next export's writer replaces the file, a read is refused or finds none for a moment: read again
      let file!: File;
      let bytes!: Uint8Array;
      for (let attempt = 0; ; attempt += 1) {
        try {
          file = await (await root.getFileHandle(name)).getFile();
          bytes = new Uint8Array(await file.arrayBuffer());
          break;
        } catch (error) {
          if (attempt >= 30 || !['NotReadableError', 'NotFoundError'].includes((error as DOMException).name)) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      return { names, base64: btoa(binary), modified: file.lastModified };
    }, fileName);
  // the viewer may open while the file's writer is still closing: read until it is there
  let first!: Awaited<ReturnType<typeof readBack>>;
  await expect(async () => {
    first = await readBack();
  }).toPass({ timeout: 10_000 });
  expect(first.names).toEqual([fileName]);
  const pdf = Buffer.from(first.base64, 'base64');
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  const source = pdf.toString('latin1');
  expect(source.match(/\/Type \/Page\b/g)).toHaveLength(1);
  // A4 portrait in points
  expect(source).toMatch(/\/MediaBox \[0 0 595\.2\d+ 841\.8\d+\]/);

  // a second export replaces the file: still one file of that name
  await page.getByTestId('booking-pdf').click();
  await expect.poll(async () => (await readBack()).modified).toBeGreaterThan(first.modified);
  expect((await readBack()).names).toEqual([fileName]);

  // the page as a picture, to look at: the whole ticket with its QR code
  const pdfPath = testInfo.outputPath(fileName);
  fs.writeFileSync(pdfPath, pdf);
  const pngBase = testInfo.outputPath(shot);
  execFileSync('pdftoppm', ['-png', '-r', '60', '-singlefile', pdfPath, pngBase]);
  const info = execFileSync('pdfinfo', [pdfPath], { encoding: 'utf8' });
  expect(info).toMatch(/Pages:\s+1\b/);
  expect(info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
  // light enough to send in a chat, sharp enough to print: one compressed picture of at least 150 ppi
  expect(pdf.length).toBeLessThanOrEqual(150 * 1024);
  const images = execFileSync('pdfimages', ['-list', pdfPath], { encoding: 'utf8' }).trim().split('\n').slice(2);
  expect(images).toHaveLength(1);
  const [, , , , , , , , enc, , , , xPpi, yPpi] = images[0].trim().split(/\s+/);
  expect(enc).toBe('jpeg');
  expect(Math.min(Number(xPpi), Number(yPpi))).toBeGreaterThanOrEqual(150);
  console.log(`ticket PDF ${fileName}: ${pdf.length} bytes, one ${enc} picture at ${xPpi} × ${yPpi} ppi`);
  // whole and centred across, as on screen
  const margins = headerMargins(pdfPath);
  expect(Math.abs(margins.left - margins.right), JSON.stringify(margins)).toBeLessThanOrEqual(3);
  expect(margins.left).toBeGreaterThanOrEqual(10);
  await testInfo.attach(shot, { path: `${pngBase}.png`, contentType: 'image/png' });
  if (process.env.BOOKINGS_SHOT_DIR) fs.copyFileSync(`${pngBase}.png`, path.join(process.env.BOOKINGS_SHOT_DIR, `${shot}.png`));
}

test.describe('booked tickets', () => {
  test('the list shows every state, the details show the ticket with its QR code, and the PDF is saved as one A4 page', async ({ page, context }, testInfo) => {
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await openFromMenu(page, '/bookings');
    const entries = page.getByTestId('booking-entry');
    await expect(page.getByTestId('bookings-count')).toContainText(text('en', 'app.pages.bookings.label.bookings_found'), { timeout: 15_000 });
    const count = await entries.count();
    expect(count).toBeGreaterThan(3);
    await expect(page.getByTestId('bookings-count')).toHaveText(`${count} ${text('en', 'app.pages.bookings.label.bookings_found')}`);
    for (const key of ['app.label.pending', 'app.label.available', 'app.label.collected', 'app.label.rejected']) {
      await expect(page.getByTestId('booking-state').getByText(text('en', key), { exact: true }).first()).toBeVisible();
    }
    await expect(entries.first()).toContainText('Passenger: ');
    await expect(entries.first()).toContainText(/XAF \d/);

    const available = entries.filter({ has: page.getByTestId('booking-state').getByText('Available', { exact: true }) }).first();
    const code = (await available.getByTestId('booking-entry-code').textContent())?.trim();
    expect(code).toBeTruthy();
    await available.click();
    const ticket = page.getByTestId('print-wrapper');
    await expect(page.getByTestId('booking-code')).toHaveText(code!);
    await expect(ticket).toContainText(`ZORVELGO Kiosk: ${code}`);
    for (const label of ['PASSENGER', 'ORDER', 'Name: ', 'Travel on: ', 'Time: ', 'By: ', 'On: ', 'From: ']) await expect(ticket).toContainText(label);
    await expect(ticket.getByTestId('booking-state')).toHaveText('Available');
    await expect(page.getByTestId('booking-qr')).toBeVisible();
    await exportPdf(page, context, testInfo, code!, 'ticket-pdf');
  });

  test.describe('on a wide screen', () => {
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

    test('a French member reads the ticket and saves it as the same light A4 PDF, centred and whole', async ({ page, context }, testInfo) => {
      await signIn(page, 'demofr', DEMO_PASSWORD);
      await openBooking(page, text('fr', 'app.label.available'));
      await expect(page.getByTestId('page-booking-details')).toContainText(text('fr', 'app.text.booking.showatkiosk'));
      await expect(page.getByTestId('booking-qr')).toBeVisible();
      const code = (await page.getByTestId('booking-code').textContent())!.trim();
      await exportPdf(page, context, testInfo, code, 'ticket-pdf-fr');
    });
  });

  test('a ticket code is verified typed and scanned from the QR of a booked ticket, and opens its details', async ({ page }) => {
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await openBooking(page, 'Pending');
    const code = (await page.getByTestId('booking-code').textContent())!.trim();
    const bookingPath = new URL(page.url()).pathname;
    const qrPicture = await page.getByTestId('booking-qr').screenshot();

    await openFromMenu(page, '/check-ticket');
    const verify = page.getByTestId('check-verify');
    await expect(verify).toHaveAttribute('disabled', /.*/);
    await page.getByTestId('check-code').locator(FIELD).fill(code.toLowerCase());
    await expect(verify).not.toHaveAttribute('disabled', /.*/);
    await verify.click();
    // the server's message shows for 3000 ms, then the details
    await expect(page.locator('ion-loading')).toBeVisible();
    await expectPath(page, bookingPath);
    await expect(page.getByTestId('booking-code')).toHaveText(code);

    // back on the check screen the typed code is kept; an unknown code stays on the form
    await page.getByTestId('page-booking-details').getByTestId('back-button').click();
    await expectPath(page, '/check-ticket');
    await expect(page.getByTestId('check-code').locator(FIELD)).toHaveValue(code.toLowerCase());
    // the keyboard's Enter sends too
    await page.getByTestId('check-code').locator(FIELD).fill('NO-SUCH-CODE');
    await page.getByTestId('check-code').locator(FIELD).press('Enter');
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 8000 });
    await expectPath(page, '/check-ticket');

    // no live camera here: the scanner falls back to a picture, which is the ticket's QR
    await page.getByTestId('check-code').locator(FIELD).fill('');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('check-scan').click();
    await (await chooser).setFiles({ name: 'ticket-qr.png', mimeType: 'image/png', buffer: qrPicture });
    await expect(page.getByTestId('check-code').locator(FIELD)).toHaveValue(code);
    await verify.click();
    await expectPath(page, bookingPath);
    await expect(page.getByTestId('booking-code')).toHaveText(code);
  });

  test('the live camera reads the QR of a booked ticket', async ({ page, playwright, launchOptions }, testInfo) => {
    // a second browser with a fake camera and a second sign-in: on a busy machine this outlasts the usual minute
    test.slow();
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await openBooking(page, 'Available');
    const code = (await page.getByTestId('booking-code').textContent())!.trim();
    const bookingPath = new URL(page.url()).pathname;

    // the camera films the ticket: one grey frame of its QR on white, drawn by the page, as Chromium's fake camera reads it
    const size = 480;
    const gray = Buffer.from(
      await page.getByTestId('booking-qr').evaluate(async (img: HTMLImageElement, side) => {
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = side;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#fff';
        context.fillRect(0, 0, side, side);
        context.drawImage(img, (side - 300) / 2, (side - 300) / 2, 300, 300);
        const { data } = context.getImageData(0, 0, side, side);
        let luma = '';
        for (let i = 0; i < data.length; i += 4) luma += String.fromCharCode(Math.round(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]));
        return btoa(luma);
      }, size),
      'base64',
    );
    const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128);
    const video = testInfo.outputPath('ticket.y4m');
    fs.writeFileSync(video, Buffer.concat([Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), gray, chroma]));

    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    try {
      const context = await browser.newContext({ baseURL: testInfo.project.use.baseURL, viewport: { width: 390, height: 844 } });
      await context.grantPermissions(['camera']);
      const camera = await context.newPage();
      await signIn(camera, 'democustomer', DEMO_PASSWORD);
      await openFromMenu(camera, '/check-ticket');
      await camera.getByTestId('check-scan').click();
      await expect(camera.getByTestId('qr-scanner')).toBeVisible();
      // read from the frames: the view closes by itself and the code is in the form
      await expect(camera.getByTestId('qr-scanner')).toHaveCount(0, { timeout: 15_000 });
      await expect(camera.getByTestId('check-code').locator(FIELD)).toHaveValue(code);
      await camera.getByTestId('check-verify').click();
      await expectPath(camera, bookingPath);
      await expect(camera.getByTestId('booking-code')).toHaveText(code);
    } finally {
      await browser.close();
    }
  });

  test('a picture without a QR code says so and leaves the code empty', async ({ page }) => {
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await openFromMenu(page, '/check-ticket');
    const blank = fs.readFileSync(path.resolve(import.meta.dirname, '../app/public/assets/img/zorvelgo.png'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('check-scan').click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: blank });
    await expect(page.locator('ion-toast')).toContainText(text('en', 'app.text.scan.notfound'));
    await expect(page.getByTestId('check-code').locator(FIELD)).toHaveValue('');
  });
});

test.describe('orders and sales', () => {
  test("an agent's sale appears under My Sales", async ({ page, request }) => {
    const customer: [string, string] = ['Sale', `Tester${Date.now()}`];
    await pendingOrder(request, 'demoagent', customer);
    await signIn(page, 'demoagent', DEMO_PASSWORD);
    await openFromMenu(page, '/my-sales');
    await expect(page.getByTestId('orders-count')).toContainText(text('en', 'app.pages.ticketorders.label.ticketorders_found'), { timeout: 15_000 });
    const sale = page.getByTestId('order-entry').filter({ hasText: customer.join(' ') });
    await expect(sale).toHaveCount(1);
    await expect(sale).toContainText('Transaction: ');
    await expect(sale).toContainText(`1 ${text('en', 'app.label.tickets')} - XAF`);
    await expect(sale.getByTestId('order-state')).toHaveText('Pending');
    await expect(page.getByTestId('page-my-sales').getByTestId('bottom-bar')).toBeVisible();
  });

  test('a pending order is paid from My Orders by MoMo and its ticket appears among the bookings', async ({ page, request }) => {
    const customer: [string, string] = ['Pay', `Later${Date.now()}`];
    const orderId = await pendingOrder(request, 'democustomer', customer);
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await openFromMenu(page, '/my-orders');
    await expect(page.getByTestId('orders-count')).toBeVisible({ timeout: 15_000 });

    // a paid order cannot be paid again
    const paid = page.getByTestId('order-entry').filter({ has: page.getByTestId('order-state').getByText('Paid', { exact: true }) }).first();
    await paid.click();
    await expectPath(page, '/my-orders');

    const order = page.getByTestId('order-entry').filter({ hasText: customer.join(' ') });
    await expect(order.getByTestId('order-state')).toHaveText('Pending');
    await order.click();
    await expectPath(page, '/checkout');
    await expect(page.getByTestId('checkout-label')).toContainText('Ticket: ');
    // the number is typed once; MoMo shows the same number
    await page.getByTestId('checkout-tel').locator(FIELD).fill('677123456');
    await page.getByTestId('checkout-momo').click();
    await expect(page.getByTestId('checkout-pay')).not.toHaveAttribute('disabled', /.*/);
    await page.getByTestId('checkout-pay').click();
    await expect(page).toHaveURL(/\/payment\/[\w-]+$/, { timeout: 15_000 });
    // MoMo answers on the payer's phone; the demo approves after 1.5 s, the status may first be pending
    const success = page.getByTestId('payment-success');
    await expect(success.or(page.getByTestId('payment-pending'))).toBeVisible({ timeout: 15_000 });
    if (!(await success.isVisible())) {
      await page.waitForTimeout(1600);
      await page.getByTestId('payment-check-again').click();
    }
    await expect(success).toBeVisible({ timeout: 15_000 });
    await expect(success).toContainText(text('en', 'app.pages.payment.label.paymentsuccessful'));

    const { token, id } = await apiLogin(request, 'democustomer');
    const orders = await (await request.get(`${API}/ticket-orders?member_id=${id}&agent_sale=0&lang=en`, { headers: { Authorization: `Bearer ${token}` } })).json();
    expect(orders.ticket_orders.find((o: { ticket_order_id: number }) => o.ticket_order_id === orderId)?.order_status).toBe(1);

    // the status screen has its own pop-up menu: home, then the side menu
    await page.getByTestId('popmenu').click();
    await page.getByTestId('popmenu-home').click();
    await expectPath(page, '/home');
    await openFromMenu(page, '/bookings');
    await expect(page.getByTestId('booking-entry').filter({ hasText: customer.join(' ') })).toHaveCount(1, { timeout: 15_000 });
  });
});

test('bookings, a ticket, the ticket check and the orders pass the WCAG A and AA rules', async ({ page }) => {
  const violations = async () => {
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  await signIn(page, 'democustomer', DEMO_PASSWORD);
  await openBooking(page, 'Available');
  await expect(page.getByTestId('booking-qr')).toBeVisible();
  expect(await violations()).toEqual([]);
  await page.getByTestId('page-booking-details').getByTestId('back-button').click();
  await expect(page.getByTestId('booking-entry').first()).toBeVisible();
  // the ticket fades out while the list comes back: check the list once it alone is shown
  await expect(page.getByTestId('booking-qr')).toHaveCount(0);
  expect(await violations()).toEqual([]);
  await openFromMenu(page, '/check-ticket');
  expect(await violations()).toEqual([]);
  await openFromMenu(page, '/my-orders');
  await expect(page.getByTestId('order-entry').first()).toBeVisible({ timeout: 15_000 });
  expect(await violations()).toEqual([]);
});
