/*
 * Checks the lorebook holder against a fake client whose requests stay open until a test settles
 * them by hand. A test can therefore answer two fetches in either order and look at the holder
 * while it is still loading. The listener records list length and loading flag at each
 * notification, which shows the order of clearing and filling.
 */
import { captureDebugLines } from '../../test/debugLines';
import { GeneralException } from '../models/GeneralException';
import { Lorebook } from '../models/Lorebook';
import { WorkshopLorebookProvider } from './WorkshopLorebookProvider';

const book = (id: number) => Lorebook.fromJson({ id, userId: 2, name: `Book ${id}` });

function make() {
  const replies: { page: number; resolve: (b: Lorebook[]) => void; reject: (e: Error) => void }[] = [];
  const provider = new WorkshopLorebookProvider({
    getWorkshopLorebooks: (page) => new Promise((resolve, reject) => replies.push({ page, resolve, reject })),
  });
  const events: string[] = [];
  provider.addListener(() => events.push(`${provider.lorebooks.length} loading=${provider.isLoading}`));
  return { provider, replies, events };
}

describe('WorkshopLorebookProvider', () => {
  const lines = captureDebugLines();

  it('empties and notifies first, then shows page 1; only the later of two overlapping fetches counts', async () => {
    const { provider, replies, events } = make();
    const older = provider.fetchLorebooks();
    const newer = provider.fetchLorebooks();
    // Checked before any await, so both requests and both notifications must come out of the calls
    // themselves.
    expect([replies.map((r) => r.page), events]).toEqual([
      [1, 1],
      ['0 loading=true', '0 loading=true'],
    ]);
    replies[1]!.resolve([book(2), book(1)]);
    await newer;
    // The older fetch answers last: its book 9 would replace books 2 and 1 if the holder kept it.
    replies[0]!.resolve([book(9)]);
    await older;
    expect([provider.lorebooks.map((b) => b.id), provider.isLoading]).toEqual([[2, 1], false]);
    expect(events.at(-1)).toBe('2 loading=false');
  });

  it('a failure leaves the list empty and writes its line with the stack', async () => {
    const { provider, replies } = make();
    const fetch = provider.fetchLorebooks();
    const error = new GeneralException('Failed to load workshop lorebooks: HTTP 500');
    replies[0]!.reject(error);
    await expect(fetch).resolves.toBeUndefined();
    expect([provider.lorebooks, provider.isLoading]).toEqual([[], false]);
    // The stack is read from the rejected error itself, because its paths differ between machines.
    expect(lines).toEqual([
      `[ERROR] WorkshopLorebookProvider.fetchLorebooks: Exception: Failed to load workshop lorebooks: HTTP 500\n${error.stack}`,
    ]);
  });
});
