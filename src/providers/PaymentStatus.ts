/** The state of the store purchase on show, in this order. */
export const PaymentStatus = {
  none: 'none',
  pendingStore: 'pendingStore',
  pendingServer: 'pendingServer',
  success: 'success',
  error: 'error',
} as const;

export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];

export function paymentStatusText(status: PaymentStatus): string {
  return `PaymentStatus.${status}`;
}
