// @vitest-environment node
import { bench, describe } from 'vitest';
import { ChatMessage } from '../src/models/ChatMessage';
import { groupMessages } from '../src/screens/chat_interface/messageGroups';
import { DateValue } from '../src/utils/DateValue';

// 5,000 messages newest first: user turns, each answered once, every tenth answer with a second alternative.
const COUNT = 5_000;
const START = Date.UTC(2025, 0, 1);
const quiet = () => {};

/**
 * Each turn i puts the user line at START + i * 3000 ms and its replies k ms later, so timestamps
 * rise strictly in push order.
 */
function build(count: number): ChatMessage[] {
  const list: ChatMessage[] = [];
  for (let i = 0; list.length < count; i++) {
    const user = `u${i}`;
    list.push(
      new ChatMessage({
        id: user,
        sender: 'USER',
        content: `Turn ${i} of the user, a line of ordinary length.`,
        timestamp: DateValue.fromEpochMs(START + i * 3000),
      }),
    );
    const alternatives = i % 10 === 0 ? 2 : 1;
    // The length check here stops inside a turn, so the list has exactly `count` entries. Ten
    // turns give 21 messages; at 5,000 the list ends with c2380_1, and that turn's second
    // alternative is dropped.
    for (let k = 1; k <= alternatives && list.length < count; k++) {
      list.push(
        new ChatMessage({
          id: `c${i}_${k}`,
          sender: 'CHARACTER',
          content: `Reply ${k} to turn ${i}, a paragraph of role-play text of ordinary length.`,
          timestamp: DateValue.fromEpochMs(START + i * 3000 + k),
          parentId: user,
          candidateIndex: k,
        }),
      );
    }
  }
  // Built oldest first, so the reversal puts the newest message at index 0, which the streaming
  // benches below rely on.
  return list.reverse();
}

const messages = build(COUNT);
/**
 * Made once and never replaced: each streaming iteration regroups against these same starting
 * groups.
 */
const grouped = groupMessages(messages, [], quiet);

describe(`group ${COUNT.toLocaleString('en-US')} messages`, () => {
  bench('baseline: copy the list once', () => {
    void [...messages];
  });
  bench('groupMessages', () => {
    groupMessages(messages, [], quiet);
  });
});

describe(`one streamed piece into ${COUNT.toLocaleString('en-US')} messages`, () => {
  bench('baseline: copy the list once', () => {
    void [...messages];
  });
  bench('append the piece, copy the list, regroup against the last groups', () => {
    const newest = messages[0]!;
    // Changes the shared message in place, so its text grows by one character per iteration; only
    // the array is new.
    newest.content += '.';
    groupMessages([...messages], grouped, quiet);
  });
  // For comparison: the reply taking its stored id changes the rows' make-up, so the whole list is regrouped.
  let n = 0;
  bench('the newest reply takes a new id, copy the list, regroup against the last groups', () => {
    const newest = messages[0]!;
    // The counter gives every iteration an unused id, and the last one stays on the shared message
    // afterwards.
    newest.id = `stored_${n++}`;
    groupMessages([...messages], grouped, quiet);
  });
});
