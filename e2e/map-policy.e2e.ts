// The app page's content policy and the map service: a store whose app has a map key lets the
// page load the map vendor's script; one without a key keeps every outside script out.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStore, useStoreAndPhone, type Store } from './harness';

const { store, phone } = useStoreAndPhone();
const MAP_KEY = 'k'.repeat(39);
const MAP_SCRIPT = `https://maps.googleapis.com/maps/api/js?key=${MAP_KEY}`;

let keyed: Store | undefined;
beforeAll(async () => {
  keyed = await startStore({ env: { VITE_MAP_KEY: MAP_KEY } });
  // No network here: the vendor's script is answered by the test, once the policy lets it be asked for.
  await phone.context.route('https://maps.googleapis.com/**', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'window.mapScriptRan = true;' }),
  );
});
afterAll(async () => {
  await keyed?.stop();
});

/** Opens the app page and has it load the map vendor's script, as the map adapter does. */
async function loadMapScript(page: Page, url: string): Promise<{ policy: string; ran: boolean; blocked: string[] }> {
  const response = await page.goto(url);
  const policy = (await response?.headerValue('content-security-policy')) ?? '';
  const outcome = await page.evaluate(
    (src) =>
      new Promise<{ ran: boolean; blocked: string[] }>((resolve) => {
        const blocked: string[] = [];
        document.addEventListener('securitypolicyviolation', (e) => blocked.push(e.blockedURI));
        const script = document.createElement('script');
        const done = () => resolve({ ran: (window as { mapScriptRan?: boolean }).mapScriptRan === true, blocked });
        script.onload = done;
        script.onerror = done;
        script.src = src;
        document.head.append(script);
      }),
    MAP_SCRIPT,
  );
  return { policy, ...outcome };
}

describe("the app page's content policy and the map service", () => {
  it('without a map key the page names no map host and the vendor script is refused', async () => {
    const { policy, ran, blocked } = await loadMapScript(phone.page, `${store.url}/`);
    expect(policy).toMatch(/script-src 'self' 'sha256-/);
    expect(policy).not.toMatch(/googleapis|gstatic|google\.com/);
    expect(ran).toBe(false);
    expect(blocked.some((uri) => uri.startsWith('https://maps.googleapis.com/'))).toBe(true);
  });

  it("with a map key the page allows the map service's hosts and the vendor script runs", async () => {
    if (!keyed) throw new Error('the store with a map key did not start');
    const { policy, ran, blocked } = await loadMapScript(phone.page, `${keyed.url}/home`);
    expect(policy).toMatch(/script-src 'self' 'sha256-[^;]* https:\/\/\*\.googleapis\.com/);
    expect(policy).toMatch(/img-src [^;]*https:\/\/\*\.gstatic\.com/);
    expect(ran).toBe(true);
    expect(blocked).toEqual([]);
  });
});
