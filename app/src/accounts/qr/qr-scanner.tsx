import { useEffect, useRef, useState } from "react";
import { decodeQr, scanCanvasSize } from "./qr-image";

export interface QrScannerProps {
  /** The first QR content read; called at most once in the scanner's life. */
  onResult: (text: string) => void;
}

export const NO_CAMERA_TEXT = "This device can't open a camera here. Paste the invite link below.";
export const CAMERA_REFUSED_TEXT = "Couldn't open the camera. Allow camera access, or paste the invite link below.";

/** The next try waits for the next animation frame and this long after it. */
export const SCAN_PAUSE_MS = 120;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorConstructor = new (options: { formats: string[] }) => BarcodeDetectorLike;

function hasCamera(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
}

/** The platform's QR detector, where there is one. */
function platformDetector(): BarcodeDetectorLike | null {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorConstructor }).BarcodeDetector;
  if (typeof Detector !== "function") return null;
  try {
    return new Detector({ formats: ["qr_code"] });
  } catch {
    return null;
  }
}

/** Reads one video frame through a canvas and the decoder. */
function decodeFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): string | null {
  const { width, height } = scanCanvasSize(video.videoWidth, video.videoHeight);
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, width, height);
  return decodeQr(context.getImageData(0, 0, width, height).data, width, height);
}

/** The environment camera in a 3:4 box with a framing square; reports the first QR code it reads. */
export function QrScanner({ onResult }: QrScannerProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [problem, setProblem] = useState<string | null>(() => (hasCamera() ? null : NO_CAMERA_TEXT));
  const reported = useRef(false);
  const onResultRef = useRef(onResult);
  useEffect(() => {
    onResultRef.current = onResult;
  });

  useEffect(() => {
    const video = videoRef.current;
    if (!video || !hasCamera()) return;
    let stopped = false;
    let stream: MediaStream | null = null;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const detector = platformDetector();
    const canvas = document.createElement("canvas");

    const report = (text: string) => {
      if (reported.current) return;
      reported.current = true;
      try {
        navigator.vibrate?.(40);
      } catch {
        // No vibration here.
      }
      onResultRef.current(text);
    };

    const step = async () => {
      if (stopped) return;
      let hit: string | null = null;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          hit = detector ? ((await detector.detect(video))[0]?.rawValue ?? null) : decodeFrame(video, canvas);
        } catch {
          // A frame that cannot be read is just skipped.
        }
      }
      if (stopped) return;
      if (hit) return report(hit);
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => void step(), SCAN_PAUSE_MS);
      });
    };

    navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false }).then(
      (s) => {
        if (stopped) {
          for (const track of s.getTracks()) track.stop();
          return;
        }
        stream = s;
        video.srcObject = s;
        video.play().catch(() => {
          // Autoplay of a muted inline video is allowed; a refusal leaves the last frame.
        });
        void step();
      },
      () => {
        if (!stopped) setProblem(CAMERA_REFUSED_TEXT);
      },
    );

    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      video.srcObject = null;
    };
  }, []);

  if (problem) {
    return (
      <p className="scanner-problem" role="alert">
        {problem}
      </p>
    );
  }
  return (
    <div className="scanner">
      <video ref={videoRef} className="scanner-video" muted playsInline autoPlay aria-label="Camera view" />
      <div className="scanner-frame" aria-hidden="true" />
    </div>
  );
}
