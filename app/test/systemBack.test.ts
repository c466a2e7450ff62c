// The phone's back key, through the toolkit's prioritised `ionBackButton` as the toolkit dispatches it:
// every listener registers a handler, and only the one of the highest priority runs.
import { describe, expect, it, vi } from 'vitest';

const { exitApp } = vi.hoisted(() => ({ exitApp: vi.fn(async () => {}) }));
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp } }));

import { followSystemBack } from '../src/core/nav/systemBack.ts';
import type { Navigator } from '../src/core/services.ts';

/** The toolkit's dispatch of one press: the handler of the highest priority runs. */
async function pressBack(): Promise<void> {
  const handlers: { priority: number; handler: () => unknown }[] = [];
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) } }));
  const chosen = handlers.reduce((best, next) => (next.priority >= best.priority ? next : best));
  await chosen.handler();
}

describe('the back key', () => {
  const stack = [{}, {}];
  const nav = { stack, back: vi.fn(async () => void stack.pop()) } as unknown as Navigator;
  followSystemBack(nav);

  it('closes an open overlay first, then goes back a screen, then leaves the app', async () => {
    const closeOverlay = vi.fn();
    const overlay = (event: Event) => (event as CustomEvent).detail.register(100, closeOverlay);
    document.addEventListener('ionBackButton', overlay);
    await pressBack();
    expect(closeOverlay).toHaveBeenCalledOnce();
    expect(nav.back).not.toHaveBeenCalled();
    document.removeEventListener('ionBackButton', overlay);

    await pressBack();
    expect(nav.back).toHaveBeenCalledOnce();
    expect(exitApp).not.toHaveBeenCalled();
    await pressBack();
    expect(exitApp).toHaveBeenCalledOnce();
  });
});
