/*
 * Drives the message bar and the yes/no question through a mounted navigator and messenger host,
 * calling `UIHelper` from outside any component. Calls that open something run inside `act`, and
 * the checks then wait for the text or button to appear. Where the answer matters, its promise is
 * kept and read after the click.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MessengerHost } from '../platform/ui/MessengerHost';
import { Navigator } from '../platform/ui/Navigator';
import { UIHelper } from './UIHelper';

function renderApp() {
  render(
    <>
      <Navigator routes={{ '/': () => <p>home</p> }} initialRoute="/" systemBack={false} />
      <MessengerHost />
    </>,
  );
}

describe('UIHelper', () => {
  it('a second message replaces the first at once', async () => {
    renderApp();
    act(() => {
      UIHelper.showError('first failure');
      UIHelper.showError('second failure');
    });
    expect(await screen.findByText('second failure')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('first failure')).toBeNull());
  });

  it.each([
    ['Confirm', true],
    ['Cancel', false],
  ])('showConfirm answers %s with %s', async (button, expected) => {
    renderApp();
    // Starts as the opposite of the expected answer, so the Confirm row holds false until
    // `showConfirm` hands over its own promise.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    act(() => {
      answer = UIHelper.showConfirm({ title: 'Delete?', content: 'This cannot be undone.' });
    });
    await userEvent.click(await screen.findByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });

  it('showConfirm reads its buttons from the translations it is given', async () => {
    const zh: Record<string, string> = { cancel: '取消', confirm: '确认' };
    // The button texts are module state, so the undo runs in `finally`; a failed check would
    // otherwise leave these labels to later tests.
    const undo = UIHelper.translateButtonsWith((key) => zh[key]!);
    try {
      renderApp();
      // `void` drops the promise, because a callback that returns one turns `act` into its
      // asynchronous form, which must be awaited.
      act(() => void UIHelper.showConfirm({ title: '生成?', content: '10' }));
      expect(await screen.findByRole('button', { name: '取消' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: '确认' })).toBeInTheDocument();
    } finally {
      undo();
    }
  });

  it('showConfirm dismissed by a tap outside gives false', async () => {
    renderApp();
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = UIHelper.showConfirm({ title: 'Leave?', content: 'Unsaved changes.' });
    });
    // `querySelector` does not retry, so the dialog has to be on screen before the backdrop is
    // looked up.
    await screen.findByText('Leave?');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    await userEvent.click(backdrop as Element);
    await expect(answer).resolves.toBe(false);
  });
});
