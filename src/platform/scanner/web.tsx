// The camera scanner: a full-screen page of its own root above the whole app,
// over the rear camera, giving back the first code it reads.
import Box from "@mui/material/Box";
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { codeText, createDetector, type CodeDetector, type DetectedCode } from "./detector.ts";
import { keepReaderForOffline } from "./offline.ts";
import { ScanWindow, ScannerControls, type Torch } from "./ScannerParts.tsx";
import {
  defaultScanOptions,
  NoCameraError,
  type BarcodeScanner,
  type KeepScannerOffline,
  type ScanOptions,
  type WatchNoCamera,
  isNoCamera,
} from "./types.ts";
import { backAction } from "#platform/back";
import { palette } from "../../common/palette.ts";

const CANCELLED = "-1";
/** Fewer reads than frames: enough to feel instant, light on a phone's battery. */
const MIN_GAP_MS = 100;

/**
 * A failure travels as a value too, so runScan can tidy up the same way for every ending and
 * scan() does the throwing.
 */
type Outcome = { readonly code: string } | { readonly error: unknown };

/**
 * Shared by the whole module: one scan at a time, since each would put up its own page and ask for
 * the camera.
 */
let open = false;
const noCameraListeners = new Set<() => void>();

/**
 * Being a Set, it holds a listener added twice only once, and either returned function then
 * removes it.
 */
export const watchNoCamera: WatchNoCamera = (listener) => {
  noCameraListeners.add(listener);
  return () => void noCameraListeners.delete(listener);
};

export const barcodeScanner = {
  async scan(options: ScanOptions = defaultScanOptions): Promise<string> {
    // Thrown before the try, so a refused second call does not reach the finally and clear the
    // flag of the scan still open.
    if (open) throw new DOMException("A scan is already open", "InvalidStateError");
    open = true;
    try {
      const outcome = await runScan(options);
      if ("error" in outcome) {
        // Goes over a copy, so listeners may add or remove themselves while being called. They
        // hear of it before the caller's promise rejects.
        if (isNoCamera(outcome.error)) for (const l of [...noCameraListeners]) l();
        throw outcome.error;
      }
      return outcome.code;
    } finally {
      open = false;
    }
  },
} satisfies BarcodeScanner;

export const keepScannerOffline: KeepScannerOffline = keepReaderForOffline;

/**
 * Mounts the page in a React root of its own and resolves with the first outcome, be it a code, a
 * cancel or an error.
 */
function runScan(options: ScanOptions): Promise<Outcome> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    let done = false;
    const back = backAction.hold(() => finish({ code: CANCELLED }));
    function finish(outcome: Outcome) {
      // Several endings can arrive, such as a back press just after a code was read; the first
      // wins and the rest do nothing.
      if (done) return;
      done = true;
      // Unmounting stops the camera and the reading loop.
      root.unmount();
      host.remove();
      // The outcome is given only once the hold on the back action is released, so the next scan
      // cannot open before that.
      void back.release().then(() => resolve(outcome));
    }
    root.render(<ScannerPage options={options} onDone={finish} />);
  });
}

/**
 * The wishes are all "ideal", so a device with only a front camera or a smaller picture still
 * opens instead of failing.
 */
async function openRearCamera(): Promise<MediaStream> {
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (!media?.getUserMedia) throw new NoCameraError("This browser gives no camera access");
  try {
    return await media.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: "environment" },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    });
  } catch (error) {
    // No device at all, or none that can give video.
    if (
      error instanceof DOMException &&
      (error.name === "NotFoundError" || error.name === "OverconstrainedError")
    )
      throw new NoCameraError(error.message);
    // Other failures, a refused permission among them, pass unchanged and so do not count as
    // having no camera.
    throw error;
  }
}

function stopStream(stream: MediaStream) {
  for (const track of stream.getTracks()) track.stop();
}

/** Runs `read` on new video frames, one at a time and at most every MIN_GAP_MS. */
function onFrames(video: HTMLVideoElement, read: () => Promise<void>): () => void {
  let stopped = false;
  // Lets the first frame through whatever its timestamp.
  let last = -Infinity;
  let frameHandle = 0;
  const byFrame = typeof video.requestVideoFrameCallback === "function";
  const next = () => {
    if (stopped) return;
    frameHandle = byFrame
      ? video.requestVideoFrameCallback(tick)
      : window.requestAnimationFrame(tick);
  };
  const tick = (now: number) => {
    if (stopped) return;
    // With a read at 1000 ms, frames at 1033 and 1067 are passed over and one at 1100 is read.
    if (now - last < MIN_GAP_MS) return next();
    last = now;
    // The next frame is asked for only when this read has settled, so a slow detector never has
    // two reads running.
    void read().finally(next);
  };
  next();
  return () => {
    stopped = true;
    if (byFrame) video.cancelVideoFrameCallback(frameHandle);
    else window.cancelAnimationFrame(frameHandle);
  };
}

function torchOf(track: MediaStreamTrack): boolean {
  // Some browsers lack getCapabilities, and the DOM typings may not know torch, hence the optional
  // call and the cast.
  const capabilities = track.getCapabilities?.() as
    (MediaTrackCapabilities & { torch?: boolean }) | undefined;
  return capabilities?.torch === true;
}

/** The rear camera in the video, read frame by frame until a code or an error; the torch when it has one. */
function useCameraScan(onDone: (outcome: Outcome) => void) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const trackRef = useRef<MediaStreamTrack | null>(null);
  const [torch, setTorch] = useState<Torch>("none");
  // Keeps the first onDone, so the effect can run once per mount without reopening the camera on a
  // render.
  const onDoneRef = useRef(onDone);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let stopped = false;
    let stream: MediaStream | null = null;
    let stopFrames = () => {};
    const done = (outcome: Outcome) => {
      if (!stopped) onDoneRef.current(outcome);
    };
    // Started before the camera is asked for, so a reader that must be downloaded loads during the
    // permission prompt.
    const detectorReady: Promise<CodeDetector> = createDetector();
    // Keeps a rejection from being reported as unhandled while the camera is still opening; the
    // await further down still receives it.
    detectorReady.catch(() => {});

    (async () => {
      const opened = await openRearCamera();
      // The page may close while the prompt is up. Cleanup had no stream to stop then, so the late
      // one is stopped here.
      if (stopped) return stopStream(opened);
      stream = opened;
      const track = opened.getVideoTracks()[0];
      if (!track) throw new DOMException("The camera gave no video", "NotReadableError");
      trackRef.current = track;
      if (torchOf(track)) setTorch("off");
      // Fires when the camera is lost from outside; stopping the track ourselves does not raise
      // it.
      track.addEventListener("ended", () =>
        done({ error: new DOMException("The camera stopped", "NotReadableError") }),
      );
      video.srcObject = opened;
      await video.play();
      const detector = await detectorReady;
      // Checked again after the waits: a loop started after cleanup would have nobody to stop it.
      if (stopped) return;
      stopFrames = onFrames(video, async () => {
        let codes: readonly DetectedCode[];
        try {
          codes = await detector.detect(video);
        } catch (error) {
          // A frame that is not ready yet is skipped; a broken reader ends the scan.
          if (error instanceof DOMException && error.name === "InvalidStateError") return;
          return done({ error });
        }
        const first = codes[0];
        // No code in the frame lets the loop go on. A UPC-A read as 012345678905 is given back as
        // 0012345678905.
        if (first) done({ code: codeText(first) });
      });
    })().catch((error: unknown) => done({ error }));

    return () => {
      // Set first, so whatever fails because of the teardown, such as an interrupted play(), is no
      // longer reported.
      stopped = true;
      stopFrames();
      if (stream) stopStream(stream);
      trackRef.current = null;
      video.srcObject = null;
    };
  }, []);

  const toggleTorch = () => {
    const track = trackRef.current;
    if (!track || torch === "none") return;
    const next = torch === "off";
    track
      .applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] })
      .then(() => setTorch(next ? "on" : "off"))
      .catch(() => {});
  };

  return { videoRef, torch, toggleTorch, cancel: () => onDoneRef.current({ code: CANCELLED }) };
}

function ScannerPage({
  options,
  onDone,
}: {
  options: ScanOptions;
  onDone: (outcome: Outcome) => void;
}) {
  const { videoRef, torch, toggleTorch, cancel } = useCameraScan(onDone);
  return (
    <Box
      data-testid="barcode-scanner"
      role="dialog"
      aria-modal="true"
      aria-label="Barcode scanner"
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 2000,
        bgcolor: palette.black,
        overflow: "hidden",
        touchAction: "none",
      }}
    >
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
        }}
      />
      <ScanWindow lineColor={options.lineColor} />
      <ScannerControls
        cancelLabel={options.cancelLabel}
        showFlashButton={options.showFlashButton}
        torch={torch}
        onCancel={cancel}
        onTorch={toggleTorch}
      />
    </Box>
  );
}
