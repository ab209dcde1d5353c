/** How long a request to the web site may take, from connecting to the last byte of its body. */
export const SITE_TIMEOUT_MS = 5000;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A document of the project web site: its text when answered with status 200 and valid UTF-8; undefined for any
 * other status, a failure to connect, undecodable bytes, or a request that outlasts the timeout.
 */
export async function fetchSiteText(url: string, timeoutMs = SITE_TIMEOUT_MS): Promise<string | undefined> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    if (response.status !== 200) return undefined;
    return strictUtf8.decode(await response.arrayBuffer());
  } catch {
    return undefined;
  }
}
