// The web export is built once, pointed at fixed made-up hosts; each browser
// context then routes those hosts to its own test's dev stack (free ports,
// fresh state). So every e2e file shares one export, yet gets its own services,
// and a test can make a service fail or hang without stopping it. The app talks
// to the gateway; the store's host is routed still, for what a test sends it.
import type { BrowserContext, Route } from 'playwright-core';

import devstack from '../../../config/devstack.json';

export const E2E_HOSTS = {
  chain: 'http://chain.devstack.test',
  store: 'http://store.devstack.test',
  gateway: 'http://gateway.devstack.test',
  price: 'http://price.devstack.test',
  // Answered only for a stack started with a paymaster; elsewhere its connection is refused.
  paymaster: 'http://paymaster.devstack.test',
} as const;

export type Service = keyof typeof E2E_HOSTS;
export type Mode = 'up' | 'down' | 'hang';

// Settings baked into the e2e export: a dev-stack build, given the dev stack's
// values as settings (the app reads no file of them). Nothing of the store's.
export function e2eBuildEnv(): Record<string, string> {
  return {
    EXPO_PUBLIC_USE_DEVSTACK: '1',
    EXPO_PUBLIC_CHAIN_ENDPOINT: E2E_HOSTS.chain,
    EXPO_PUBLIC_GATEWAY_URL: E2E_HOSTS.gateway,
    EXPO_PUBLIC_PRICE_SERVER_URL: E2E_HOSTS.price,
    EXPO_PUBLIC_PAYMASTER_ENDPOINT: E2E_HOSTS.paymaster,
    EXPO_PUBLIC_ENCRYPTION_KEY: devstack.encryptionKey,
    EXPO_PUBLIC_EXPLORER_URL: devstack.explorerUrl,
    EXPO_PUBLIC_SUPPORT_CHAT_URL: devstack.supportChatUrl,
    EXPO_PUBLIC_SUPPORT_PHONE: devstack.supportPhone,
  };
}

type StackUrls = { chainUrl?: string; storeUrl?: string; gatewayUrl?: string; priceUrl?: string; paymasterUrl?: string };

const CORS = {
  'access-control-allow-origin': '*',
  // A wildcard does not cover Authorization (the gateway's session): named too.
  'access-control-allow-headers': '*, authorization',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

export type StackRoutes = {
  // 'down' refuses connections, 'hang' never answers (until set 'up' again).
  set(service: Service, mode: Mode): void;
  // Requests seen per service since the last reset (counted before the mode applies).
  count(service: Service): number;
  resetCounts(): void;
  // Replace the next replies of a service (e.g. a price-server body); null clears it.
  override(service: Service, reply: ((url: string, body: string | null) => { status: number; body: string } | null) | null): void;
};

export async function routeToStack(context: BrowserContext, stack: StackUrls): Promise<StackRoutes> {
  const modes: Record<Service, Mode> = { chain: 'up', store: 'up', gateway: 'up', price: 'up', paymaster: 'up' };
  const counts: Record<Service, number> = { chain: 0, store: 0, gateway: 0, price: 0, paymaster: 0 };
  const overrides: Partial<Record<Service, Parameters<StackRoutes['override']>[1]>> = {};
  const hanging = new Set<Route>();
  const real: Record<Service, string | undefined> = {
    chain: stack.chainUrl,
    store: stack.storeUrl,
    gateway: stack.gatewayUrl,
    price: stack.priceUrl,
    paymaster: stack.paymasterUrl,
  };

  for (const service of Object.keys(E2E_HOSTS) as Service[]) {
    const host = E2E_HOSTS[service];
    await context.route(`${host}/**`, async (route) => {
      const request = route.request();
      if (request.method() === 'OPTIONS') {
        await route.fulfill({ status: 204, headers: CORS });
        return;
      }
      counts[service] += 1;
      const mode = modes[service];
      const target = real[service];
      if (mode === 'hang') {
        hanging.add(route);
        return;
      }
      if (mode === 'down' || !target) {
        await route.abort('connectionrefused').catch(() => undefined);
        return;
      }
      const url = request.url().replace(host, target);
      const custom = overrides[service]?.(url, request.postData());
      if (custom) {
        await route.fulfill({ status: custom.status, body: custom.body, headers: { ...CORS, 'content-type': 'application/json' } });
        return;
      }
      try {
        const response = await route.fetch({ url });
        await route.fulfill({ response, headers: { ...response.headers(), ...CORS } });
      } catch {
        await route.abort('connectionrefused').catch(() => undefined);
      }
    });
  }

  return {
    set(service, mode) {
      modes[service] = mode;
      if (mode !== 'hang') {
        // Requests held while hanging are dropped, as a dead connection would be.
        for (const route of hanging) void route.abort('connectionreset').catch(() => undefined);
        hanging.clear();
      }
    },
    count: (service) => counts[service],
    resetCounts() {
      for (const key of Object.keys(counts) as Service[]) counts[key] = 0;
    },
    override(service, reply) {
      if (reply) overrides[service] = reply;
      else delete overrides[service];
    },
  };
}
