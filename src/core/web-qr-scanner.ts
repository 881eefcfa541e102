import type { ScanResult } from './platform';

/** Reads the text of a QR code in the current video frame, if it shows one. */
interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<string | undefined>;
  dispose(): void;
}

/** The browser's shape detection API, not yet in TypeScript's DOM types. */
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
  getSupportedFormats(): Promise<string[]>;
}

const cancelled: ScanResult = { outcome: 'cancelled' };
const camera: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } }, audio: false };
/** Between two decoding attempts; about ten a second is quick to the eye and easy on the battery. */
const FRAME_GAP_MS = 100;
/** Frames are scaled down to this longest side before the fallback decoder reads them. */
const MAX_SIDE = 800;

/**
 * A scan in the page: a full-screen camera preview with an "Annulla" button, read by the browser's
 * BarcodeDetector where it knows QR codes, else by qr-scanner's worker. The camera and the preview go
 * away however the scan ends.
 */
export async function webScan(stop: AbortSignal): Promise<ScanResult> {
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (typeof media?.getUserMedia !== 'function') return { outcome: 'failed', error: new Error('fotocamera non disponibile') };
  const cancel = new AbortController();
  const abort = () => cancel.abort();
  stop.addEventListener('abort', abort, { once: true });
  const view = openCameraView(abort);
  let stream: MediaStream | undefined;
  let decoder: FrameDecoder | undefined;
  try {
    stream = await untilCancelled(media.getUserMedia(camera), cancel.signal, stopTracks);
    view.video.srcObject = stream;
    await untilCancelled(view.video.play(), cancel.signal);
    decoder = await untilCancelled(createDecoder(), cancel.signal, (late) => late.dispose());
    const text = await firstCode(view.video, decoder, cancel.signal);
    return { outcome: 'read', text, format: 'qr_code' };
  } catch (error) {
    return cancel.signal.aborted ? cancelled : { outcome: 'failed', error };
  } finally {
    stop.removeEventListener('abort', abort);
    if (stream) stopTracks(stream);
    decoder?.dispose();
    view.close();
  }
}

/**
 * Settles as the promise does, or rejects at once when the signal aborts; a value that arrives after
 * that is handed to `late`, so a camera granted too late is still switched off.
 */
export function untilCancelled<T>(promise: Promise<T>, signal: AbortSignal, late?: (value: T) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(new DOMException('scansione annullata', 'AbortError'));
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) late?.(value);
        else resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function firstCode(video: HTMLVideoElement, decoder: FrameDecoder, signal: AbortSignal): Promise<string> {
  while (true) {
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      const text = await untilCancelled(decoder.decode(video), signal);
      if (text !== undefined) return text;
    }
    await untilCancelled(new Promise((resume) => setTimeout(resume, FRAME_GAP_MS)), signal);
  }
}

async function createDecoder(): Promise<FrameDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  const formats = Detector ? await Detector.getSupportedFormats().catch(() => []) : [];
  if (Detector && formats.includes('qr_code')) {
    const detector = new Detector({ formats: ['qr_code'] });
    return { decode: async (video) => (await detector.detect(video))[0]?.rawValue, dispose: () => undefined };
  }
  // loaded only here, so neither the library nor its worker weigh on the start-up bundle
  const { default: QrScanner } = await import('qr-scanner');
  const engine = await QrScanner.createQrEngine();
  const canvas = document.createElement('canvas');
  return {
    decode: async (video) => {
      const { videoWidth: width, videoHeight: height } = video;
      const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
      const scanRegion = { x: 0, y: 0, width, height, downScaledWidth: Math.round(width * scale), downScaledHeight: Math.round(height * scale) };
      try {
        return (await QrScanner.scanImage(video, { scanRegion, qrEngine: engine, canvas, returnDetailedScanResult: true })).data;
      } catch (error) {
        if (error === QrScanner.NO_QR_CODE_FOUND) return undefined;
        throw error;
      }
    },
    dispose: () => {
      if (engine instanceof Worker) engine.terminate();
    },
  };
}

interface CameraView {
  video: HTMLVideoElement;
  close(): void;
}

const styles = `
.qr-scan { position: fixed; inset: 0; z-index: 2147483000; display: flex; flex-direction: column;
  justify-content: flex-end; background: #000; color: #fff;
  font-family: var(--ion-font-family, system-ui, sans-serif); }
.qr-scan video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.qr-scan-frame { position: absolute; top: 45%; left: 50%; width: min(68vw, 52vh, 300px); aspect-ratio: 1;
  transform: translate(-50%, -50%); border: 3px solid rgba(255, 255, 255, 0.92); border-radius: 22px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.5); }
.qr-scan-panel { position: relative; display: flex; flex-direction: column; align-items: center; gap: 18px;
  padding: 24px 24px calc(28px + env(safe-area-inset-bottom, 0px)); }
.qr-scan-hint { margin: 0; max-width: 22em; font-size: 1.05rem; line-height: 1.4; text-align: center; }
.qr-scan-cancel { min-width: 168px; min-height: 48px; padding: 0 28px; border: 0; border-radius: 24px;
  background: #fff; color: #2a211c; font: inherit; font-size: 1rem; font-weight: 600; cursor: pointer; }
.qr-scan-cancel:focus-visible { outline: 3px solid var(--ion-color-primary, #8c2f1b); outline-offset: 3px; }
`;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** The full-screen preview over the whole app; focus sits on "Annulla" and comes back when it closes. */
function openCameraView(onCancel: () => void): CameraView {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const root = element('div', 'qr-scan');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'qr-scan-hint');
  root.dataset.testid = 'qr-scan';
  const video = element('video', '');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  const frame = element('div', 'qr-scan-frame');
  frame.setAttribute('aria-hidden', 'true');
  const panel = element('div', 'qr-scan-panel');
  const hint = element('p', 'qr-scan-hint', 'Inquadra il QR Code sul tavolo');
  hint.id = 'qr-scan-hint';
  const cancel = element('button', 'qr-scan-cancel', 'Annulla');
  cancel.type = 'button';
  cancel.dataset.testid = 'qr-scan-cancel';
  cancel.addEventListener('click', onCancel);
  root.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') onCancel();
    // "Annulla" is the only control: Tab must not wander to the page behind
    if (event.key === 'Tab') event.preventDefault();
  });
  const style = document.createElement('style');
  style.textContent = styles;
  panel.append(hint, cancel);
  root.append(style, video, frame, panel);
  document.body.append(root);
  cancel.focus();
  return {
    video,
    close: () => {
      video.srcObject = null;
      root.remove();
      before?.focus();
    },
  };
}
