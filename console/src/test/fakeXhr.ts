// A stand-in for the browser's XMLHttpRequest that the test drives by hand.
export class FakeXhr {
  /**
   * The newest instance, set by the constructor. A test reaches the object that the page's code
   * created through this field.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  withCredentials = false;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  sent: unknown;
  aborted = false;
  upload: {
    onprogress:
      ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  } = {
    onprogress: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Calls `onabort` synchronously, before `abort` returns.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  getResponseHeader(name: string) {
    // Lowercases only the name asked for, so the headers given to `answer` need lowercase keys to
    // be found.
    return this.headers[name.toLowerCase()] ?? null;
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ lengthComputable, loaded, total });
  }
  /**
   * Status, body and headers are set before `onload` fires, because the handler reads them from
   * this object.
   */
  answer(status: number, body: string, headers: Record<string, string> = {}) {
    this.status = status;
    this.responseText = body;
    this.headers = headers;
    this.onload?.();
  }
}
