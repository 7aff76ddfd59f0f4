/** The part of an answer that a request reads. */
export interface Answer {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

interface TransmitInit {
  method: string;
  headers: Record<string, string>;
  body: XMLHttpRequestBodyInit | undefined;
  signal: AbortSignal;
}

/**
 * Sends a request over XMLHttpRequest, on phones and in browsers alike. It is
 * the one transport that reports how much of an upload has been sent:
 * `onProgress`, when given, gets the share of the body's bytes sent, from 0
 * to 1. It also answers sooner than fetch: a browser's fetch reads the body
 * as a stream, a phone's fetch is XMLHttpRequest itself with the body turned
 * into a blob and read back. It fails as fetch does: a TypeError when the
 * connection fails, an AbortError when aborted.
 */
export function transmit(url: string, init: TransmitInit, onProgress?: (share: number) => void): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    const settle = () => init.signal.removeEventListener('abort', abort);
    xhr.open(init.method, url);
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    // Only where asked: a browser sends a preflight for any cross-origin request that listens to its upload.
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total));
      };
    }
    xhr.onload = () => {
      settle();
      const text = xhr.responseText;
      resolve({ ok: xhr.status >= 200 && xhr.status < 300, status: xhr.status, text: async () => text });
    };
    xhr.onerror = () => {
      settle();
      reject(new TypeError('Network request failed'));
    };
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => {
      settle();
      reject(new DOMException('The request was aborted', 'AbortError'));
    };
    if (init.signal.aborted) return abort();
    init.signal.addEventListener('abort', abort);
    xhr.send(init.body ?? null);
  });
}
