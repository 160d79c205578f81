import { GeneralException } from '../models/GeneralException';

/**
 * A plain GET of the URL, without headers, resolving with the answer's status. Only http(s) URLs are sent;
 * anything else fails at once, as does a server silent for `timeoutMs`. Errors never repeat the URL: it
 * may carry credentials.
 */
export async function probeUrl(address: string, timeoutMs: number): Promise<number> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new GeneralException('The URL is not valid');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new GeneralException('Only http and https URLs can be tested');
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { method: 'GET', signal: controller.signal });
    await response.body?.cancel().catch(() => undefined);
    return response.status;
  } catch {
    throw new GeneralException(
      controller.signal.aborted
        ? `No answer within ${timeoutMs / 1000} s`
        : 'The server could not be reached',
    );
  } finally {
    clearTimeout(timer);
  }
}

/** The probe as one object, so tests can stand in for it. */
export const EndpointProbe = { probeUrl };
