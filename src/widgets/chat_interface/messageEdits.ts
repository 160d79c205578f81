import { useCallback, useSyncExternalStore } from 'react';
import type { ChatMessage } from '../../models/ChatMessage';

// A reply grows in place, piece by piece. Its row listens to its own messages, so a piece redraws that row
// alone: the list is neither copied nor regrouped, and no other row or the screen is drawn again.
const listeners = new WeakMap<ChatMessage, Set<() => void>>();
const revisions = new WeakMap<ChatMessage, number>();

/** Changes a message in place and redraws the rows that show it. */
export function editMessage(message: ChatMessage, change: (message: ChatMessage) => void): void {
  change(message);
  revisions.set(message, (revisions.get(message) ?? 0) + 1);
  listeners.get(message)?.forEach((listener) => listener());
}

/** How often one of these messages has been edited in place; a row that reads it redraws on each edit. */
export function editCount(messages: readonly ChatMessage[]): number {
  let count = 0;
  for (const m of messages) count += revisions.get(m) ?? 0;
  return count;
}

export function onMessageEdit(messages: readonly ChatMessage[], listener: () => void): () => void {
  for (const m of messages) {
    let set = listeners.get(m);
    if (!set) listeners.set(m, (set = new Set()));
    set.add(listener);
  }
  return () => {
    for (const m of messages) listeners.get(m)?.delete(listener);
  };
}

/** Redraws the calling row whenever one of `message` and `alternatives` is edited in place. */
export function useMessageEdits(message: ChatMessage, alternatives: readonly ChatMessage[] | undefined): number {
  const subscribe = useCallback(
    (listener: () => void) => onMessageEdit(alternatives ? [message, ...alternatives] : [message], listener),
    [message, alternatives],
  );
  const read = useCallback(
    () => editCount(alternatives ? [message, ...alternatives] : [message]),
    [message, alternatives],
  );
  return useSyncExternalStore(subscribe, read, read);
}
