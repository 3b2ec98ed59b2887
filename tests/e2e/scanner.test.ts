/*
 * Drives the app's scanner page with a camera stream made from a generated video of two QR codes.
 * The video is written while the browser's launch flags are being built, so it exists before any
 * page asks for the camera, and it is removed once the tests are over. The first test follows a
 * scan to the Send screen and back, counting main-frame navigations to show that one visit opens
 * that screen once. The second test reads the built app on disk and compares its wasm file with
 * the hash the detector package exports.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { withPage } from './helpers/browser';
import { fakeCameraFlags, writeQrVideo } from './helpers/fakeCamera';
import { browserSuite, shot } from './helpers/harness';
import { makeAccount, outsideRequests, recordRequests, signIn } from './helpers/session';
import { routeToStack } from './helpers/stack';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ZXING_WASM_SHA256 } = require('barcode-detector') as { ZXING_WASM_SHA256: string };

/**
 * Only this one is an address. The test accepts either code, because which of them the reader
 * meets first depends on where the looping video stands.
 */
const FIRST = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
const SECOND = 'https://example.org/not-an-address';

let video: string;

const suite = browserSuite({
  stack: { chain: false, price: false },
  browserArgs: () => {
    // Assigned only when the suite asks for its browser flags, so the variable stays undefined if
    // setup fails earlier; the cleanup checks for that.
    video = writeQrVideo([FIRST, SECOND], 2);
    return fakeCameraFlags(video);
  },
});

afterAll(() => {
  // Deletes the directory around the video, not just the file, so the video must not share its
  // directory with anything worth keeping.
  if (video) fs.rmSync(path.dirname(video), { recursive: true, force: true });
});

// Live camera tracks in the page: a covered scanner must hold none.
const liveTracks = (page: Page) =>
  page.evaluate(
    `Array.from(document.querySelectorAll('video')).flatMap((v) => v.srcObject ? v.srcObject.getVideoTracks() : []).filter((t) => t.readyState === 'live').length`,
  ) as Promise<number>;

describe('address scanner with a fake camera', () => {
  it('pushes the Send screen once with the scanned text; a code after coming back does nothing', async () => {
    await withPage(suite.browser, async (page, context) => {
      const requests = recordRequests(context);
      await context.grantPermissions(['camera'], { origin: suite.web.url });
      await routeToStack(context, suite.stack);
      await signIn(context, makeAccount());
      const sends: string[] = [];
      // Registered before the first navigation so no visit is missed. In-app route changes raise
      // this event too, and the main-frame check keeps embedded frames out of the count.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame() && frame.url().includes('/buyAndSell/Send')) sends.push(frame.url());
      });
      await page.goto(`${suite.web.url}/`);
      await page.getByRole('button', { name: 'Scan' }).click();
      await page.getByText('Waiting to Scan..').waitFor();
      // A readyState of 2 or more means the video element holds a current frame, so the screenshot
      // shows the camera picture.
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
      await page.waitForURL(`${suite.web.url}/Home/BarCode`);
      await page.getByText('Waiting to Scan..').waitFor();
      // The loop shows both codes within 4 s: neither opens the Send screen again.
      await page.waitForTimeout(5000);
      // Counts live tracks to prove the camera came back on. Without this, a dead scanner would
      // also pass the "no new navigation" checks below.
      expect(await liveTracks(page)).toBeGreaterThan(0);
      expect(new URL(page.url()).pathname).toBe('/Home/BarCode');
      expect(sends).toHaveLength(1);
      expect(outsideRequests(requests)).toEqual([]);
      // The reader's wasm came from the app's own build.
      expect(requests.some((u) => u.startsWith(suite.web.url) && u.endsWith('.wasm'))).toBe(true);
    });
  });

  it('ships the one zxing wasm the detector was built for, inside the app build', () => {
    const find = (dir: string): string[] =>
      fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? find(path.join(dir, e.name)) : e.name.endsWith('.wasm') ? [path.join(dir, e.name)] : []));
    const shipped = find(suite.web.dir);
    // Exactly one file, so a second copy of the reader in the build fails here before the hash is
    // compared.
    expect(shipped).toHaveLength(1);
    expect(createHash('sha256').update(fs.readFileSync(shipped[0])).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
