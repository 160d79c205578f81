import type { ReportReason } from '../models/ReportReason';
import { acceptAny200, guarded } from './backendCall';
import { apiUrl, HttpHelper } from './HttpHelper';

/** A content report as the backend takes it; every key is always sent, the message ones as null for a character. */
export interface ContentReport {
  messageId: string | null;
  characterId: number;
  reason: string;
  description: string;
  contentSnapshot: string | null;
}

/** The backend base URL followed by "report". */
export function reportBaseUrl(): string {
  return apiUrl('report');
}

/**
 * POSTs one report. A 200 whose envelope is a refusal raises its `ApiException`; an empty or other body is
 * an acceptance.
 */
export async function sendContentReport(report: ContentReport): Promise<void> {
  const body: ContentReport = {
    messageId: report.messageId,
    characterId: report.characterId,
    reason: report.reason,
    description: report.description,
    contentSnapshot: report.contentSnapshot,
  };
  const response = await HttpHelper.post(
    `${reportBaseUrl()}/submit`,
    await HttpHelper.getAuthHeaders(),
    JSON.stringify(body),
  );
  acceptAny200(response, (r) => `Failed to submit report: HTTP ${r.status} - ${r.body}`);
}

/** Reports on characters; keeps no state, so any instance will do. */
export class ReportService {
  submitReport(characterId: number, description: string, reason: ReportReason): Promise<void> {
    return guarded('ReportService.submitReport', () =>
      sendContentReport({ messageId: null, characterId, reason, description, contentSnapshot: null }),
    );
  }
}
