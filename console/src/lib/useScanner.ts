/*
 * Opens the camera, reads frames for QR codes on a repeating timer and reports both the codes and
 * the camera's state through callbacks. The hook owns one Scanner per mounted page and feeds it
 * the latest props through refs, so a new callback or a change of `active` doesn't reopen the
 * camera. Starting has several awaits in it, and a generation number tells a start whether it was
 * stopped or replaced while it waited.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

export type CameraState = 'idle' | 'starting' | 'scanning' | 'insecure' | 'unavailable' | 'denied';

type Decode = (video: HTMLVideoElement) => Promise<string | null>;

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

const SCAN_EVERY_MS = 150;
// jsQR reads a QR code well enough at this width and costs a quarter of a full HD frame.
const FRAME_WIDTH = 640;

// The browser's own detector where it has one for QR codes; else jsQR on frames drawn to a canvas.
async function makeDecoder(): Promise<Decode> {
  const Detector = (window as unknown as { BarcodeDetector?: BarcodeDetectorClass })
    .BarcodeDetector;
  if (Detector) {
    // A detector without getSupportedFormats is taken to read QR codes, while one whose query
    // fails counts as supporting nothing and leaves the work to jsQR.
    const formats = (await Detector.getSupportedFormats?.().catch(() => [])) ?? ['qr_code'];
    if (formats.includes('qr_code')) {
      const detector = new Detector({ formats: ['qr_code'] });
      return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
    }
  }
  // Imported only here, so a browser with a usable detector never loads jsQR.
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    // Until the video knows its size there is nothing to draw, and a width of 0 would break the
    // division below.
    if (!context || !video.videoWidth) return null;
    // A 1920 by 1080 frame gets a scale of 1/3 and is drawn at 640 by 360; the cap of 1 keeps a
    // smaller frame from being enlarged.
    const scale = Math.min(1, FRAME_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    return (
      jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data ??
      null
    );
  };
}

/**
 * Only a refused permission or a security block counts as denied; other failures, such as no
 * camera being found, become 'unavailable'.
 */
function refusal(error: unknown): CameraState {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

// The back camera into a video element, read for QR codes while active.
export class Scanner {
  private stopCamera: () => void = () => {};
  /**
   * Raised by each stop(); a start whose own copy no longer matches is out of date.
   */
  private generation = 0;
  active = true;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onState: (state: CameraState) => void,
    private readonly onCode: (code: string) => void,
  ) {}

  async start(): Promise<void> {
    this.stop();
    // Must be read after stop(), which has just raised the number.
    const generation = this.generation;
    if (!window.isSecureContext) return this.onState('insecure');
    if (!navigator.mediaDevices?.getUserMedia) return this.onState('unavailable');
    this.onState('starting');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch (error) {
      if (generation === this.generation) this.onState(refusal(error));
      return undefined;
    }
    // The permission prompt can be answered after stop() ran. That stop() knew nothing of this
    // stream, so its tracks are ended here or the camera would stay on.
    if (generation !== this.generation) {
      stream.getTracks().forEach((track) => track.stop());
      return undefined;
    }
    const video = this.video;
    video.srcObject = stream;
    video.muted = true;
    await video.play().catch(() => undefined);
    const decode = await makeDecoder();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const live = () => generation === this.generation;
    const tick = async () => {
      if (!live()) return;
      // While inactive the loop keeps ticking without decoding, so reading resumes without a new
      // camera request.
      if (this.active && video.readyState >= 2) {
        const code = await decode(video).catch(() => null);
        // Checked again because the scanner may have been stopped or paused during the decode.
        if (code && live() && this.active) this.onCode(code);
      }
      // Scheduled only once the decode is over, so a slow one delays the next instead of
      // overlapping it.
      if (live()) timer = setTimeout(() => void tick(), SCAN_EVERY_MS);
    };
    this.stopCamera = () => {
      clearTimeout(timer);
      stream.getTracks().forEach((track) => track.stop());
      video.srcObject = null;
    };
    if (!live()) return this.stopCamera();
    this.onState('scanning');
    void tick();
    return undefined;
  }

  stop() {
    this.generation += 1;
    this.stopCamera();
    this.stopCamera = () => {};
  }
}

// The scanner of a page: started when the page opens, stopped when it closes.
export function useScanner(
  video: RefObject<HTMLVideoElement | null>,
  active: boolean,
  onCode: (code: string) => void,
) {
  const [state, setState] = useState<CameraState>('idle');
  const scanner = useRef<Scanner | null>(null);
  const onCodeRef = useRef(onCode);
  // Has no dependency list, so it runs after every render and keeps the ref and the scanner in
  // step with the props.
  useEffect(() => {
    onCodeRef.current = onCode;
    if (scanner.current) scanner.current.active = active;
  });

  useEffect(() => {
    if (!video.current) return undefined;
    const made = new Scanner(video.current, setState, (code) => onCodeRef.current(code));
    scanner.current = made;
    void made.start();
    return () => {
      made.stop();
      scanner.current = null;
    };
  }, [video]);

  const start = useCallback(() => scanner.current?.start(), []);
  return { state, start };
}
