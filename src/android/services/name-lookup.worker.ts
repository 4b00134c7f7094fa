// Runs InetAddress.getAllByName off the main thread: one message in (id, host), one out.
import '@nativescript/core/globals';

interface LookupRequest {
  readonly id: number;
  readonly host: string;
}

const scope = globalThis as unknown as {
  onmessage: ((event: { data: LookupRequest }) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = ({ data }) => {
  try {
    // Blocks until the resolver answers, and throws when the host is unknown.
    const found = java.net.InetAddress.getAllByName(data.host);
    const addresses = [];
    for (let i = 0; i < found.length; i++) {
      const address = found[i];
      const raw = address.getAddress();
      const rawAddress: number[] = [];
      for (let j = 0; j < raw.length; j++) rawAddress.push(raw[j]);
      addresses.push({ address: address.getHostAddress(), rawAddress });
    }
    scope.postMessage({ id: data.id, addresses });
  } catch (error) {
    // A failed lookup still answers under its id, so the asker is not left waiting.
    scope.postMessage({
      id: data.id,
      error: error instanceof Error ? error.message : String(error),
    });
  }
};
