/*
 * Checks the hand-written metadata scan against the regular expression it stands for, first on
 * chosen edge cases and then on generated texts. Both sides give a [start, end) pair or undefined,
 * so they compare directly. The cutting function, which decodes what the scan finds, is tested on
 * its own.
 */
import { cutMetadataObject, findMetadataObject } from './replyMetadata';

// The rule as a regular expression: the scan must find exactly its first match.
const PATTERN = /\{[^{}]*"id":"\d+"[^{}]*"parentId":[^}]*\}/;

function byPattern(text: string): [number, number] | undefined {
  const match = PATTERN.exec(text);
  return match ? [match.index, match.index + match[0].length] : undefined;
}

describe('findMetadataObject', () => {
  // A nested value shows the end rule: for `{"id":"1","parentId":{"v":1}}` the match stops at the
  // first closing brace and leaves the last one out.
  it.each([
    '{"id":"12","parentId":"11"}',
    'text {"id":"12","candidateIndex":1,"parentId":"11","totalCandidates":2} more',
    '{"id":12,"parentId":"11"}',
    '{"id":"","parentId":"11"}',
    '{"id":"1a","parentId":"1"}',
    '{"parentId":"11","id":"12"}',
    '{"a":{"id":"1","parentId":"0"}}',
    '{"id":"1","x":{"parentId":"0"}}',
    '{"id":"1","parentId":{"v":1}}',
    '{"id":"1","parentId":"0"',
    '{ {"id":"2","parentId":"1"} }',
    '}{"id":"3" ,"parentId": null}{',
    '{"id":"4"}{"parentId":"3"}',
    '{"id":"x","id":"5","parentId":"4"}',
    '"id":"5","parentId":"4"}',
    '{"id":"5",\n"parentId":"4"}',
  ])('matches the pattern on %j', (text) => {
    expect(findMetadataObject(text)).toEqual(byPattern(text));
  });

  it('matches the pattern on random texts built from its own pieces', () => {
    const pieces = ['"id":"7"', '"id":"7"', '"parentId":', '"parentId":', '"id":"', '"id":7', '"', '7', ','];
    // A fixed seed makes each run build the same texts, so a failure can be repeated. The division
    // keeps results below 1 and the index inside the list.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const any = (list: readonly string[]) => list[Math.floor(random() * list.length)] ?? '';
    const run = () => Array.from({ length: Math.floor(random() * 5) }, () => any(pieces)).join('');
    let matched = 0;
    for (let n = 0; n < 5000; n++) {
      let text = run();
      for (let b = 0; b < 3; b++) text += any(['{', '}', '{']) + run();
      const expected = byPattern(text);
      if (expected) matched++;
      expect(findMetadataObject(text), text).toEqual(expected);
    }
    // Enough of them match for the comparison to mean something.
    expect(matched).toBeGreaterThan(100);
  });
});

describe('cutMetadataObject', () => {
  it('decodes the object and cuts it out', () => {
    // Only the object is removed; the spaces on both sides stay, so two remain.
    expect(cutMetadataObject('Hi {"id":"9","parentId":"8","affectionScore":"5"} there')).toEqual({
      metadata: { id: '9', parentId: '8', affectionScore: '5' },
      rest: 'Hi  there',
    });
  });

  // The second text is found but its trailing comma is invalid JSON; the third has an unquoted id,
  // which the scan does not accept.
  it.each(['no object here', '{"id":"9","parentId":8,}', '{"id":9,"parentId":"8"}'])(
    'gives nothing for %j',
    (text) => {
      expect(cutMetadataObject(text)).toBeUndefined();
    },
  );
});
