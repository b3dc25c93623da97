/*
 * Moves an address from one phone to another through a camera. Phone A's restore link is drawn as
 * a QR code into a Y4M video, and a second Chromium plays that video as its fake camera. It needs
 * its own browser because the video is named by a launch argument. Phone B scans the code,
 * confirms, and must then show A's address and mail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { test, expect } from './fixtures';
import { findChromium } from '../scripts/chromium';
import { writeQrY4m } from './fixtures/y4m';
import {
  confirmCheckPage,
  currentAddress,
  expectMail,
  newPhone,
  openHistory,
  sendMail,
} from './fixtures/phones';

test.describe('restoring an address from a QR code', () => {
  test('phone B scans phone A’s restore code from the camera and takes A’s address', async ({
    browser,
    stack,
  }) => {
    const a = await newPhone(browser, stack);
    const subject = 'Scanned mail ' + Date.now();
    await sendMail(stack, a.address.email, subject);
    const webLink = await a.page.evaluate(() => window.__TEMPMAIL_RUNTIME__?.webLink ?? '');
    expect(webLink).not.toBe('');
    // The token follows the #, so a browser opening the link does not send it in the request.
    const restoreLink = webLink + '/check/token/#' + a.address.accesstoken;

    const dir = mkdtempSync(path.join(os.tmpdir(), 'qr-camera-'));
    const video = path.join(dir, 'restore-code.y4m');
    writeQrY4m(restoreLink, video);
    const cameraBrowser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ['--use-fake-device-for-media-stream', '--use-file-for-fake-video-capture=' + video],
    });
    try {
      // The camera is allowed in advance, so no permission prompt holds up the scan.
      const b = await newPhone(cameraBrowser, stack, { permissions: ['camera'] });
      await openHistory(b.page, stack);
      await b.page.locator('[data-test="open-qrscan"]').click();
      await expect(b.page.locator('[data-test="screen-qrscan"]')).toBeVisible();
      // The scanner hands the code to the history screen, which runs the check.
      await confirmCheckPage(b.page, stack, a.address.email);
      expect((await currentAddress(b.page)).email).toBe(a.address.email);
      await expectMail(b.page, stack, subject);
    } finally {
      // The browser goes first, since it reads its camera picture from the folder deleted next.
      await cameraBrowser.close();
      rmSync(dir, { recursive: true, force: true });
      await a.context.close();
    }
  });
});
