/** The kind of a message. Models hold it as plain text and accept any text. */
export const MessageType = {
  text: 'TEXT',
  audio: 'AUDIO',
  cgImage: 'CG_IMAGE',
} as const;

export type MessageType = (typeof MessageType)[keyof typeof MessageType];
