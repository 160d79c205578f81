/*
 * Runs readShareCode over two tables, one of links that carry a code and one of links that must be
 * turned down with a reason. Each row becomes its own test, named after its link.
 */
import { MAX_LINK_LENGTH, readShareCode } from './shareCode';

describe('readShareCode', () => {
  it.each([
    ['quillmere://share/word/CODE1', 'CODE1'],
    ['quillmere://share/CODE2', 'CODE2'],
    ['QUILLMERE://SHARE/word/Code3', 'Code3'],
    ['quillmere://Share/a/b/c', 'c'],
    ['https://example.com/share/ABC', 'ABC'],
    ['https://EXAMPLE.com/x/share/y/Z9', 'Z9'],
    ['http://localhost:5173/share/MIRA01', 'MIRA01'],
    ['https://example.com/share/a%2Fb', 'a/b'],
    ['https://example.com/share/caf%C3%A9', 'café'],
    ['quillmere://share/word/%20x%20', ' x '],
    ['https://example.com/share/CODE?ref=1#top', 'CODE'],
  ])('%s gives %j', (link, code) => {
    expect(readShareCode(link)).toEqual({ code });
  });

  it.each([
    ['https://example.com/share/', 'no share code'],
    ['https://example.com/other/CODE', 'no share code'],
    ['https://example.com/SHARE/CODE', 'no share code'],
    ['quillmere://share', 'no share code'],
    ['quillmere://share/word/', 'empty share code'],
    ['quillmere://other/word/CODE', 'no share code'],
    ['http://localhost:5173/', 'no share code'],
    ['not a link', 'Invalid URL'],
    ['quillmere://share/%zz', 'URI malformed'],
    [`https://example.com/share/${'x'.repeat(MAX_LINK_LENGTH)}`, 'link too long'],
  ])('%s gives no code', (link, reason) => {
    const reading = readShareCode(link);
    expect(reading.code).toBeNull();
    // The `in` check narrows the union so `reason` can be read. Only part of the text is matched,
    // since some reasons are messages of thrown errors.
    expect('reason' in reading && reading.reason).toContain(reason);
  });
});
