// The web app's device key seen from a test: it lives in the page's IndexedDB
// as a non-extractable CryptoKey, so only script in the page can use it.
import type { Page } from 'playwright-core';

import devstack from '../../../config/devstack.json';
import { unsealText } from '../../../crypto/seal';

const KEY_DATABASE = 'vmq-keys';

// Page scripts are strings: babel would rewrite a function into helpers the page lacks.
const WITH_KEY = `(db, mode, run) => new Promise((resolve, reject) => {
  const open = indexedDB.open(${JSON.stringify(KEY_DATABASE)}, 1);
  open.onupgradeneeded = () => open.result.createObjectStore('keys');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const tx = open.result.transaction('keys', mode);
    const req = run(tx.objectStore('keys'));
    req.onerror = () => reject(req.error);
    tx.oncomplete = () => { open.result.close(); resolve(req.result); };
  };
})`;

// The Sealed text inside a "dk1:" value, unwrapped in the page with its key.
export async function unwrapInPage(page: Page, stored: string): Promise<string> {
  return page.evaluate(`(async () => {
    const withKey = ${WITH_KEY};
    const key = await withKey(null, 'readonly', (store) => store.get('deviceKey'));
    const bytes = Uint8Array.from(atob(${JSON.stringify(stored)}.slice(4)), (c) => c.charCodeAt(0));
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, key, bytes.slice(12));
    return new TextDecoder().decode(plain);
  })()`);
}

// The clear text of a stored secret, as the app itself would read it.
export async function openInPage(page: Page, stored: string): Promise<string> {
  return stored === '' ? '' : unsealText(await unwrapInPage(page, stored), devstack.encryptionKey);
}

export async function deviceKeyStored(page: Page): Promise<boolean> {
  return page.evaluate(`(async () => {
    const withKey = ${WITH_KEY};
    return (await withKey(null, 'readonly', (store) => store.get('deviceKey'))) !== undefined;
  })()`);
}

// What clearing part of a site's data does: the key goes, localStorage stays.
export async function deleteDeviceKey(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const withKey = ${WITH_KEY};
    await withKey(null, 'readwrite', (store) => store.delete('deviceKey'));
  })()`);
}

// The first start wraps a record seeded in the old form before any page draws;
// tests that compare the store from "before" start counting once it has.
export async function untilWrapped(page: Page, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const text = (await page.evaluate(`localStorage.getItem('user')`)) as string | null;
    if (text === null || (JSON.parse(text) as { privateKey?: string }).privateKey?.startsWith('dk1:')) return;
    if (Date.now() > deadline) throw new Error('the stored record was not wrapped in time');
    await page.waitForTimeout(50);
  }
}
