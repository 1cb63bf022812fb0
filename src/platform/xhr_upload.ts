// Uploads through XMLHttpRequest, the one request API of React Native and browsers that reports how much
// of a body went out. Time limits and error texts stay with the request core.
import type { RawAnswer, UploadTransport } from '../services/api/request';

type XhrClass = new () => XMLHttpRequest;

export function createXhrUpload(Xhr: XhrClass = XMLHttpRequest): UploadTransport {
  return ({ url, method, headers, body, signal, onProgress }) =>
    new Promise<RawAnswer>((resolve, reject) => {
      const xhr = new Xhr();
      xhr.open(method, url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
      xhr.onload = () => {
        const response = xhr.response as ArrayBuffer | null;
        resolve({
          status: xhr.status,
          contentType: xhr.getResponseHeader('content-type'),
          bytes: response === null ? new Uint8Array() : new Uint8Array(response),
        });
      };
      // The text fetch gives a request that never reached the server, so both read as "no connection".
      xhr.onerror = () => reject(new TypeError('Network request failed'));
      xhr.onabort = () => reject(new TypeError('Network request failed'));
      signal.addEventListener('abort', () => xhr.abort());
      xhr.send(body);
    });
}
