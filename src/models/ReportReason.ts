/** Why a user reports content, in display order. The value goes to the backend as it is. */
export const REPORT_REASONS = ['harassment', 'sexual', 'hate', 'harm', 'misinfo', 'other'] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

/** The translation key of a reason's label. */
export function reportReasonLabelKey(reason: ReportReason): `report_reason_${ReportReason}` {
  return `report_reason_${reason}`;
}
