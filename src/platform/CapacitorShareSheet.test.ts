/*
 * Covers the three outcomes of sharing: a completed share, a cancel that resolves quietly, and a
 * failure that reaches the caller unchanged. Most tests inject a share function that resolves or
 * rejects on demand. One test uses the default function instead, so the call passes through the
 * plugin's web code to a replaced navigator.share.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorShareSheet, isShareCancel } from './CapacitorShareSheet';

describe('CapacitorShareSheet', () => {
  it('hands the text and the subject as title, and no title without a subject', async () => {
    const share = vi.fn(async () => ({}));
    const sheet = new CapacitorShareSheet(share);
    await sheet.share({ text: 'hello', subject: 'Look' });
    await sheet.share({ text: 'plain' });
    expect(share.mock.calls).toEqual([[{ text: 'hello', title: 'Look' }], [{ text: 'plain' }]]);
  });

  // The two cancels are recognised differently: the first by its name 'AbortError', the second, a
  // plain Error, by its message alone.
  it.each([
    ['a Web Share abort', new DOMException('Share canceled', 'AbortError')],
    ['the Android cancel', new Error('Share canceled')],
  ])('treats %s as a normal close', async (_name, error) => {
    const sheet = new CapacitorShareSheet(() => Promise.reject(error));
    await expect(sheet.share({ text: 'x' })).resolves.toBeUndefined();
  });

  it('fails when there is no share sheet or sharing failed', async () => {
    const unavailable = new Error('Share API not available in this browser');
    const sheet = new CapacitorShareSheet(() => Promise.reject(unavailable));
    // toBe asks for the very same error object, so wrapping it on the way out would fail.
    await expect(sheet.share({ text: 'x' })).rejects.toBe(unavailable);
    const denied = new DOMException('Permission denied', 'NotAllowedError');
    await expect(new CapacitorShareSheet(() => Promise.reject(denied)).share({ text: 'x' })).rejects.toBe(
      denied,
    );
  });

  it('on the web goes through navigator.share and fails where the browser has none', async () => {
    const sheet = new CapacitorShareSheet();
    // Finds only a property set on navigator itself. If there was none, deleting the override in
    // the finally block uncovers whatever is inherited.
    const original = Object.getOwnPropertyDescriptor(navigator, 'share');
    try {
      // Must be configurable, or the second defineProperty and the clean-up would throw.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      await expect(sheet.share({ text: 'x' })).rejects.toThrow(/not available/);
      const webShare = vi.fn(async () => undefined);
      Object.defineProperty(navigator, 'share', { configurable: true, value: webShare });
      await sheet.share({ text: 'body', subject: 'subject' });
      expect(webShare).toHaveBeenCalledWith({ title: 'subject', text: 'body', url: undefined });
    } finally {
      if (original) Object.defineProperty(navigator, 'share', original);
      else delete (navigator as { share?: unknown }).share;
    }
  });

  it('recognises only cancels as cancels', () => {
    expect(isShareCancel(new Error('Share cancelled'))).toBe(true);
    expect(isShareCancel(new Error('Share failed'))).toBe(false);
    // A bare string is not an error object, so it is no cancel even with the right words.
    expect(isShareCancel('Share canceled')).toBe(false);
  });
});
