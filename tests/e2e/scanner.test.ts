import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startDevstack } from '../../devstack/testing';
import { launchBrowser, RESULTS_DIR, withPage } from './helpers/browser';
import { writeQrVideo } from './helpers/fakeCamera';
import { makeAccount, outsideRequests, recordRequests, signIn } from './helpers/session';
import { routeToStack } from './helpers/stack';
import { startWeb, type WebServer } from './helpers/web';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ZXING_WASM_SHA256 } = require('barcode-detector') as { ZXING_WASM_SHA256: string };

jest.setTimeout(300_000);

const FIRST = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
const SECOND = 'https://example.org/not-an-address';

let web: WebServer & { dir: string };
let browser: Browser;
let stack: Awaited<ReturnType<typeof startDevstack>>;
let video: string;

beforeAll(async () => {
  video = writeQrVideo([FIRST, SECOND], 2);
  [web, stack] = await Promise.all([startWeb(), startDevstack({ chain: false, price: false })]);
  browser = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await stack?.stop();
  if (video) fs.rmSync(path.dirname(video), { recursive: true, force: true });
});

async function shot(page: Page, name: string) {
  const dir = path.join(RESULTS_DIR, 'screens');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

// Live camera tracks in the page: a covered scanner must hold none.
const liveTracks = (page: Page) =>
  page.evaluate(
    `Array.from(document.querySelectorAll('video')).flatMap((v) => v.srcObject ? v.srcObject.getVideoTracks() : []).filter((t) => t.readyState === 'live').length`,
  ) as Promise<number>;

describe('address scanner with a fake camera', () => {
  it('pushes the Send screen once with the scanned text; a code after coming back does nothing', async () => {
    await withPage(browser, async (page, context) => {
      const requests = recordRequests(context);
      await context.grantPermissions(['camera'], { origin: web.url });
      await routeToStack(context, stack);
      await signIn(context, makeAccount());
      const sends: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame() && frame.url().includes('/buyAndSell/Send')) sends.push(frame.url());
      });
      await page.goto(`${web.url}/`);
      await page.getByRole('button', { name: 'Scan' }).click();
      await page.getByText('Waiting to Scan..').waitFor();
      await page.waitForFunction(`Array.from(document.querySelectorAll('video')).some((v) => v.readyState >= 2)`);
      await shot(page, 'scanner');
      await page.waitForURL(/\/buyAndSell\/Send/, { timeout: 30_000 });
      expect(sends).toHaveLength(1);
      const address = new URL(sends[0]).searchParams.get('address');
      expect([FIRST, SECOND]).toContain(address);
      // Covered by the Send screen, the camera is off.
      await page.waitForFunction(
        `Array.from(document.querySelectorAll('video')).every((v) => !v.srcObject || v.srcObject.getVideoTracks().every((t) => t.readyState !== 'live'))`,
        undefined,
        { timeout: 10_000 },
      );

      await page.goBack();
      await page.waitForURL(`${web.url}/Home/BarCode`);
      await page.getByText('Waiting to Scan..').waitFor();
      // The loop shows both codes within 4 s: neither opens the Send screen again.
      await page.waitForTimeout(5000);
      expect(await liveTracks(page)).toBeGreaterThan(0);
      expect(new URL(page.url()).pathname).toBe('/Home/BarCode');
      expect(sends).toHaveLength(1);
      expect(outsideRequests(requests)).toEqual([]);
      // The reader's wasm came from the app's own build.
      expect(requests.some((u) => u.startsWith(web.url) && u.endsWith('.wasm'))).toBe(true);
    });
  });

  it('ships the one zxing wasm the detector was built for, inside the app build', () => {
    const find = (dir: string): string[] =>
      fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? find(path.join(dir, e.name)) : e.name.endsWith('.wasm') ? [path.join(dir, e.name)] : []));
    const shipped = find(web.dir);
    expect(shipped).toHaveLength(1);
    expect(createHash('sha256').update(fs.readFileSync(shipped[0])).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
