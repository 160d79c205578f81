/*
 * Checks that the flag given to the constructor decides whether screen views and events reach the
 * captured debug lines.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLines } from '../../test/debugLines';
import { StandInAnalytics } from './StandInAnalytics';

describe('StandInAnalytics', () => {
  const lines = captureDebugLines();

  it('records nothing while off', async () => {
    const analytics = new StandInAnalytics(false);
    await analytics.logScreenView('/chat');
    await analytics.logEvent('custom_app_exception', { page: '/chat' });
    expect(lines).toEqual([]);
  });

  it('writes screen views and events to the debug log while on', async () => {
    const analytics = new StandInAnalytics(true);
    await analytics.logScreenView('/chat');
    // The parameters are printed through JSON.stringify, so the text stays quoted, the number does
    // not, and the keys keep their order here.
    await analytics.logEvent('custom_app_exception', { exception_type: 'a_b', count: 2 });
    expect(lines).toEqual([
      '[ANALYTICS] screen_view: /chat',
      '[ANALYTICS] custom_app_exception: {"exception_type":"a_b","count":2}',
    ]);
  });
});
