/** Who wrote a message. Models hold it as plain text and accept any text. */
export const MessageSender = {
  user: 'USER',
  character: 'CHARACTER',
} as const;

export type MessageSender = (typeof MessageSender)[keyof typeof MessageSender];
