/*
 * Checks the search rules with small tables of input and expected output. Absent members of a
 * reply fall back to empty values and wrongly typed ones fail the read, while a single node falls
 * back field by field. Each case brings its own input, so none depends on another.
 */
import {
  defaultAvatarUrl,
  formatStarCount,
  readChubNode,
  readSearchReply,
  totalPages,
} from './chubSearchRules';

const BASE = 'https://img.example/';

describe('card-site search reply', () => {
  // Nodes and count default separately: with only a count of 7, the list is empty and the count is
  // still 7.
  it.each([
    ['no "data"', {}, 0, 0],
    ['null "data"', { data: null }, 0, 0],
    ['"nodes" without "count"', { data: { nodes: [{}, {}] } }, 2, 0],
    ['"count" without "nodes"', { data: { count: 7 } }, 0, 7],
    ['both', { data: { nodes: [{}], count: 21 } }, 1, 21],
  ])('reads %s', (_name, reply, nodes, count) => {
    const read = readSearchReply(reply);
    expect([read.nodes.length, read.count]).toEqual([nodes, count]);
  });

  it.each([
    ['"data" a list', { data: [] }],
    ['"nodes" a map', { data: { nodes: {} } }],
    ['"count" a text', { data: { nodes: [], count: '20' } }],
    ['"count" a fraction', { data: { nodes: [], count: 2.5 } }],
    ['a node that is a number', { data: { nodes: [1] } }],
  ])('fails with %s', (_name, reply) => {
    expect(() => readSearchReply(reply)).toThrow();
  });

  // Counts divide by the page size of 20 and round up, so 21 / 20 = 1.05 takes a second page.
  it.each([
    [0, 0],
    [1, 1],
    [20, 1],
    [21, 2],
    [45, 3],
  ])('count %i gives %i pages', (count, pages) => expect(totalPages(count)).toBe(pages));
});

describe('star counts', () => {
  // There is no unit above "k": 999999 / 1000 = 999.999, which one decimal rounds to 1000.0.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1001, '1.0k'],
    [12345, '12.3k'],
    [999999, '1000.0k'],
  ])('%i shows as %s', (count, shown) => expect(formatStarCount(count)).toBe(shown));
});

describe('card avatar address', () => {
  // An empty path splits into one empty segment, so the rule that refuses a doubled slash refuses
  // it too.
  it.each([
    ['author/card', `${BASE}characters/author/card/avatar.png`],
    ['a b/c?d#e%f', `${BASE}characters/a%20b/c%3Fd%23e%25f/avatar.png`],
    ['author/../../admin', null],
    ['./card', null],
    ['author//card', null],
    ['', null],
  ])('%j gives %s', (path, url) => expect(defaultAvatarUrl(path, BASE)).toBe(url));
});

describe('result nodes', () => {
  it('fills the defaults of a bare node', () => {
    expect(readChubNode({ fullPath: 'a/b' }, BASE)).toEqual({
      fullPath: 'a/b',
      name: 'Unknown',
      description: '',
      tagline: '',
      starCount: 0,
      avatarUrl: `${BASE}characters/a/b/avatar.png`,
      id: undefined,
    });
  });

  it.each([
    [{ id: 42 }, 42],
    [{ id: '42' }, undefined],
    [{ id: 4.2 }, undefined],
    [{ id: null }, undefined],
  ])('takes the id of %j only as a whole number', (fields, id) =>
    expect(readChubNode({ fullPath: 'a/b', ...fields }, BASE).id).toBe(id),
  );

  // A refused string gives null, not the default address, which is built only when avatar_url is
  // not a string. An address starting with "//" names no scheme, so it is refused as well.
  it.each([
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['HTTP://cdn.example/x.png', 'HTTP://cdn.example/x.png'],
    ['javascript:alert(1)', null],
    ['//cdn.example/x.png', null],
    ['data:image/png;base64,AAAA', null],
  ])('shows the avatar_url %s only when it is http(s)', (avatar, url) =>
    expect(readChubNode({ fullPath: 'a/b', avatar_url: avatar }, BASE).avatarUrl).toBe(url),
  );

  it('keeps an HTML description as its text', () => {
    expect(readChubNode({ fullPath: 'a/b', description: '<b>x</b>' }, BASE).description).toBe('<b>x</b>');
  });
});
