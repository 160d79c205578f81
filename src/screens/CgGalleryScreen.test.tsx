/*
 * Renders the gallery screen against a stub service whose answer is held back until the test calls
 * settle, so the loading state, the finished state and a late answer can be told apart. A typical
 * run builds the stub with gallery(), shows the page, calls settle inside act and waits for the
 * outcome with a findBy query. The platform fakes are reset before every test. The failure tests
 * compare the captured debug lines as a whole, so one extra logged line fails them.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { captureDebugLines } from '../../test/debugLines';
import { showPage } from '../../test/pageHarness';
import { Character } from '../models/Character';
import { CgGalleryEntry } from '../models/CgGalleryEntry';
import { GeneralException } from '../models/GeneralException';
import type { FakeShareSheet } from '../platform/FakeShareSheet';
import { platform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { CgGalleryScreen } from './CgGalleryScreen';

const alice = Character.fromJson({ id: 5, name: 'Alice' });

/**
 * An Error makes getGallery reject with it, a list makes it resolve. The id is recorded before the
 * wait, so a call shows up in asked even while the load is still pending.
 */
function gallery(result: CgGalleryEntry[] | Error) {
  let settle!: () => void;
  const asked: number[] = [];
  // The Promise executor runs synchronously, so settle is assigned before gallery() returns; the
  // definite-assignment mark on its declaration relies on that.
  const ready = new Promise<void>((resolve) => (settle = resolve));
  const service = {
    getGallery: async (id: number) => {
      asked.push(id);
      await ready;
      if (result instanceof Error) throw result;
      return result;
    },
  };
  return { service, asked, settle };
}

const entry = (id: number) => new CgGalleryEntry({ id, imageUrl: `https://img.example/cg/${id}.png` });

beforeAll(() => {
  // jsdom has no ResizeObserver; the pan-and-zoom view only needs it to exist.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});
beforeEach(() => resetPlatformForTests());

describe('CgGalleryScreen', () => {
  const lines = captureDebugLines();

  it('shows the spinner until the load ends, then the palette and the empty text; the title names her', async () => {
    const { service, asked, settle } = gallery([]);
    await showPage(<CgGalleryScreen character={alice} service={service} />);
    expect(screen.getByText('Alice - CG Gallery')).toBeInTheDocument();
    expect(screen.getByTestId('cg_gallery_loading')).toBeInTheDocument();
    act(settle);
    expect(await screen.findByText('No CG images yet')).toBeInTheDocument();
    expect(screen.getByText('🎨')).toBeInTheDocument();
    // A single element means one request was made, with the id 5 of the alice fixture.
    expect(asked).toEqual([5]);
  });

  it('lays three images two to a row at 3:4, and the viewer shares with the subject "Alice CG"', async () => {
    const { service, settle } = gallery([entry(3), entry(2), entry(1)]);
    await showPage(<CgGalleryScreen character={alice} service={service} />);
    act(settle);
    const tiles = await screen.findAllByTestId('cg_gallery_tile');
    expect(tiles).toHaveLength(3);
    expect(screen.getByTestId('cg_gallery_grid')).toHaveStyle({ gridTemplateColumns: '1fr 1fr' });
    expect(tiles[0]!.querySelector('img')).toHaveAttribute('src', 'https://img.example/cg/3.png');
    // The second tile belongs to entry(2), so the shared text has to carry 2.png. A viewer opened
    // with another tile's entry would fail the last check.
    await userEvent.click(tiles[1]!);
    await userEvent.click(await screen.findByTestId('cg_share_btn'));
    const shared = (platform.shareSheet as FakeShareSheet).shared;
    expect(shared).toEqual([
      {
        subject: 'Alice CG',
        text: expect.stringContaining('CG of Alice!') as string,
      },
    ]);
    expect(shared[0]!.text).toContain('Image: https://img.example/cg/2.png');
  });

  it('shows a failed load in red, logged without a stack', async () => {
    const { service, settle } = gallery(new GeneralException('Failed to fetch gallery: HTTP 500'));
    await showPage(<CgGalleryScreen character={alice} service={service} />);
    act(settle);
    expect(await screen.findByTestId('cg_gallery_error')).toHaveTextContent(
      'Exception: Failed to fetch gallery: HTTP 500',
    );
    expect(lines).toEqual([
      '[ERROR] CgGalleryScreen._fetchGallery: Exception: Failed to fetch gallery: HTTP 500',
    ]);
  });

  it('closed before the load ends leaves no error behind', async () => {
    const { service, settle } = gallery(new GeneralException('late'));
    const { navigator } = await showPage(<CgGalleryScreen character={alice} service={service} />);
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByTestId('cg_gallery_screen')).toBeNull());
    // The rejection arrives when the screen is already gone. The async form of act also lets the
    // promise callbacks run before the next line checks that nothing was logged.
    await act(async () => settle());
    expect(lines).toEqual([]);
  });
});
