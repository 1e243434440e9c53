import { API, ApiError, errorFromAnswer } from './client';

export class UploadCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'UploadCancelled';
  }
}

export interface Upload<T> {
  done: Promise<T>;
  cancel(): void;
}

export interface UploadOptions {
  method: 'POST' | 'PATCH';
  path: string;
  form: FormData;
  // Share of the body sent, 0 to 1.
  onProgress?: (share: number) => void;
}

// fetch cannot report upload progress nor be told apart from a slow answer, so pictures go
// through XMLHttpRequest: progress events while sending, abort() for Cancel.
export function upload<T = unknown>({ method, path, form, onProgress }: UploadOptions): Upload<T> {
  const xhr = new XMLHttpRequest();
  const done = new Promise<T>((resolve, reject) => {
    xhr.open(method, `${API}${path}`);
    xhr.withCredentials = true;
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
    };
    xhr.onload = () => {
      let body: unknown;
      try {
        body = xhr.responseText ? JSON.parse(xhr.responseText) : undefined;
      } catch {
        body = undefined;
      }
      if (xhr.status >= 200 && xhr.status < 300) {
        onProgress?.(1);
        resolve(body as T);
      } else {
        reject(errorFromAnswer(xhr.status, body, xhr.getResponseHeader('retry-after')));
      }
    };
    xhr.onerror = () => reject(new ApiError(0, ''));
    xhr.onabort = () => reject(new UploadCancelled());
    xhr.send(form);
  });
  return { done, cancel: () => xhr.abort() };
}
