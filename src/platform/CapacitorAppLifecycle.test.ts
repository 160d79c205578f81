import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorAppLifecycle } from './CapacitorAppLifecycle';
import { FakeAppLifecycle } from './FakeAppLifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('CapacitorAppLifecycle', () => {
  it('on the web reports the page becoming visible, not hidden, until stopped', () => {
    const lifecycle = new CapacitorAppLifecycle(() => false);
    const listener = vi.fn();
    const stop = lifecycle.onResume(listener);
    setVisibility('hidden');
    expect(listener).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('on Android follows the plugin resume and removes it, also when stopped before it registered', async () => {
    const remove = vi.fn(async () => {});
    let fire: () => void = () => {};
    let register: (handle: PluginListenerHandle) => void = () => {};
    const source = vi.fn((listener: () => void) => {
      fire = listener;
      return new Promise<PluginListenerHandle>((resolve) => (register = resolve));
    });
    const lifecycle = new CapacitorAppLifecycle(() => true, source);
    const listener = vi.fn();

    const stopEarly = lifecycle.onResume(listener);
    stopEarly();
    register({ remove });
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(1);
    fire();
    expect(listener).not.toHaveBeenCalled();

    const stop = lifecycle.onResume(listener);
    register({ remove });
    await Promise.resolve();
    fire();
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalledTimes(2);
  });
});

describe('FakeAppLifecycle', () => {
  it('resumes every registered listener and forgets stopped ones', () => {
    const lifecycle = new FakeAppLifecycle();
    const a = vi.fn();
    const stopA = lifecycle.onResume(a);
    const stopA2 = lifecycle.onResume(a);
    lifecycle.resume();
    expect(a).toHaveBeenCalledTimes(2);
    stopA();
    lifecycle.resume();
    expect(a).toHaveBeenCalledTimes(3);
    stopA2();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
