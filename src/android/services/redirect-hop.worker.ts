// Asks one URL for its answer without following redirects, off the main thread: one message
// in (id, url, cookie, userAgent), one out (id, status, location or error).
import '@nativescript/core/globals';

interface HopRequest {
  readonly id: number;
  readonly url: string;
  readonly cookie: string | null;
  readonly userAgent: string;
}

const scope = globalThis as unknown as {
  onmessage: ((event: { data: HopRequest }) => void) | null;
  postMessage(message: unknown): void;
};

const timeoutMs = 15000;

scope.onmessage = ({ data }) => {
  let connection: java.net.HttpURLConnection | null = null;
  try {
    connection = new java.net.URL(data.url).openConnection() as java.net.HttpURLConnection;
    connection.setInstanceFollowRedirects(false);
    connection.setRequestMethod('HEAD');
    connection.setConnectTimeout(timeoutMs);
    connection.setReadTimeout(timeoutMs);
    connection.setRequestProperty('User-Agent', data.userAgent);
    if (data.cookie !== null) connection.setRequestProperty('Cookie', data.cookie);
    const status = connection.getResponseCode();
    scope.postMessage({ id: data.id, status, location: connection.getHeaderField('Location') });
  } catch (error) {
    scope.postMessage({
      id: data.id,
      error: error instanceof Error ? error.message : String(error),
    });
  } finally {
    connection?.disconnect();
  }
};
