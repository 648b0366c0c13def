/*
 * Scans QR codes from the rear camera. `start` opens the stream, shows it in a video element
 * inside the host and then runs a timer loop that decodes the current frame and reports the texts
 * found. Camera errors become a `CameraUnavailableError`, while errors in a single frame are
 * dropped. The loop and the returned session share the `stopped` flag and the timer, so `stop`
 * ends both a waiting and a running pass.
 */
import jsQR from 'jsqr';
import { type CameraProblem, CameraUnavailableError, type QrScanner, type QrScanSession } from './qr_scanner';

const FRAME_INTERVAL_MS = 150;

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

type BarcodeDetectorConstructor = new (options: { formats: string[] }) => BarcodeDetectorLike;

/** Frame decoder: the browser's BarcodeDetector where it exists, jsQR on canvas pixels elsewhere. */
type FrameDecoder = (video: HTMLVideoElement) => Promise<string[]>;

function createDecoder(): FrameDecoder {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorConstructor }).BarcodeDetector;
  if (Detector !== undefined) {
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video)).map((code) => code.rawValue);
  }
  const canvas = document.createElement('canvas');
  // Frames are read back on every pass; the hint lets the browser keep the canvas where reading
  // pixels is cheap.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    // The width is 0 until the video's metadata has loaded, and `getImageData` throws on an empty
    // area.
    if (context === null || video.videoWidth === 0) return [];
    // Follows the video on each pass, since its size can change while scanning, for example when
    // the phone is turned.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
    // jsQR finds one code at most, whereas the BarcodeDetector branch can report several from one
    // frame.
    return code === null ? [] : [code.data];
  };
}

/** What a refusal of getUserMedia means for the rider: access refused, or no camera to use. */
export function cameraProblemOf(error: unknown): CameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

async function openCamera(): Promise<MediaStream> {
  // Absent outside a secure context and in browsers without camera support.
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function')
    throw new CameraUnavailableError('unavailable');
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (cause) {
    throw new CameraUnavailableError(cameraProblemOf(cause), { cause });
  }
}

/** getUserMedia's rear camera in a <video>, decoded a few times per second. */
export const webQrScanner: QrScanner = {
  async start(host: HTMLElement, onDetect: (texts: string[]) => void): Promise<QrScanSession> {
    const stream = await openCamera();
    const video = document.createElement('video');
    // Muted inline video may start without a tap and stays inside the page instead of going full
    // screen on iPhones.
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
    video.srcObject = stream;
    host.append(video);
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const decode = createDecoder();
    const tick = async () => {
      if (stopped) return;
      try {
        const texts = await decode(video);
        // `stop` may have been called while the frame was being decoded; its result must not reach
        // the caller any more.
        if (!stopped && texts.length > 0) onDetect(texts);
      } catch {
        // A frame that cannot be read yet; the next one may.
      }
      // The next pass is set only after this one ends, so slow decodes never overlap: a 50 ms
      // decode gives a pass about every 200 ms. The flag is read again because `onDetect` may
      // itself have called `stop`.
      if (!stopped) timer = setTimeout(tick, FRAME_INTERVAL_MS);
    };
    try {
      await video.play();
    } catch (cause) {
      // The caller gets no session when playback fails, so the camera has to be released here or
      // it would stay on.
      for (const track of stream.getTracks()) track.stop();
      video.remove();
      throw new CameraUnavailableError('unavailable', { cause });
    }
    timer = setTimeout(tick, FRAME_INTERVAL_MS);
    return {
      stop() {
        // The flag covers a pass in the middle of decoding, which `clearTimeout` cannot reach.
        stopped = true;
        clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
        video.remove();
      },
    };
  },
};
