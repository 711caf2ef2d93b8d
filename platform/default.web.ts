/**
 * The web build: a simulated device for the whole page, on real time, with its stores and
 * state kept in localStorage so that a reload keeps the session. It is also reachable as
 * `window.__rotavoDevice` for the browser journeys and for people at the console.
 */
import type { Device } from './types';
import { createSimDevice, type SimDevice } from './sim/device';

declare global {
  var __rotavoDevice: SimDevice | undefined;
}

/** Web pages and mail links the app opens: the browser opens them, as a phone's system would. */
function openInBrowser(url: string): void {
  if (/^(https?|mailto):/i.test(url)) window.open(url, '_blank', 'noopener');
}

/**
 * With the device's network switched off (the panel's "Red"), the page's requests fail as a
 * phone's do without a connection; the browser's own offline state fails them by itself.
 */
function cutRequestsWhileOffline(sim: SimDevice): void {
  const pageFetch = globalThis.fetch;
  if (typeof pageFetch !== 'function') return;
  globalThis.fetch = ((...args: Parameters<typeof fetch>) =>
    sim.networkConnected ? pageFetch(...args) : Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
}

export function createDefaultDevice(): Device {
  if (globalThis.__rotavoDevice) return globalThis.__rotavoDevice;
  const sim = createSimDevice({ persist: 'localStorage', followVisibility: true, followOnline: true, openUrl: openInBrowser });
  globalThis.__rotavoDevice = sim;
  cutRequestsWhileOffline(sim);
  return sim;
}
