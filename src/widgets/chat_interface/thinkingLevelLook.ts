import { CHAT_ACCENT } from './chatColors';

/** Local Thinking Mode: the user's own model endpoint. */
export const LOCAL_THINKING_LEVEL = 4;

export interface ThinkingLevelLook {
  icon: 'shield' | 'sparkles' | 'gears' | 'bolt';
  color: string;
  /** A colour, or null for the theme's raised surface. */
  background: string | null;
  /** The gear badge that opens the own-model settings. */
  badge: boolean;
}

const GREEN = '#4CAF50';
const AMBER = '#FFC107';
const GREY = '#9E9E9E';

/** How the thinking-level button looks at a level. */
export function thinkingLevelLook(level: number): ThinkingLevelLook {
  switch (level) {
    case LOCAL_THINKING_LEVEL:
      return { icon: 'shield', color: GREEN, background: `${GREEN}33`, badge: true };
    case 3:
      return { icon: 'sparkles', color: AMBER, background: `${AMBER}33`, badge: false };
    case 2:
      return { icon: 'gears', color: CHAT_ACCENT, background: `${CHAT_ACCENT}33`, badge: false };
    default:
      return { icon: 'bolt', color: GREY, background: null, badge: false };
  }
}
