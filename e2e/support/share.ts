import type { Locator, Page } from 'playwright-core';

/**
 * Puts on the page what another app's share sends: a multipart form posted to the share
 * target, holding `files`. Returns its send button; a click on it posts the share.
 */
export async function shareForm(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<Locator> {
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = '/share-target';
    form.enctype = 'multipart/form-data';
    form.innerHTML = '<input name="title" value="分享"><input id="e2e-share-files" type="file" name="files" multiple><button id="e2e-share-send">send</button>';
    document.body.appendChild(form);
  });
  await page.setInputFiles('#e2e-share-files', files);
  return page.locator('#e2e-share-send');
}
