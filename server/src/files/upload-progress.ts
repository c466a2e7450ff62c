// An upload holds one of few places while it runs, so it must keep coming: at least a minimum rate over
// each window, and done within an overall time. One that stalls is cut off and its place given back.

export interface UploadPace {
  /** Bytes a second, averaged over each window, below which an upload is cut off. */
  minBytesPerSecond: number;
  windowMs: number;
  /** The longest an upload may last, however fast. */
  timeLimitMs: number;
}

/** 10 MB at the least rate take a little over two minutes; the time limit leaves room for a slow network. */
export const UPLOAD_PACE: UploadPace = { minBytesPerSecond: 8 * 1024, windowMs: 10_000, timeLimitMs: 5 * 60_000 };

/**
 * Watches the bytes read from `socket` (whatever the parser has made of them yet) and calls `stalled` once
 * when a window brought too few or the time is up. Answers how to stop watching.
 */
export function watchUploadPace(socket: { bytesRead: number }, pace: UploadPace, stalled: () => void): () => void {
  const started = Date.now();
  let before = socket.bytesRead;
  const timer = setInterval(() => {
    const read = socket.bytesRead - before;
    before = socket.bytesRead;
    if (read < (pace.minBytesPerSecond * pace.windowMs) / 1000 || Date.now() - started >= pace.timeLimitMs) {
      clearInterval(timer);
      stalled();
    }
  }, pace.windowMs);
  timer.unref();
  return () => clearInterval(timer);
}
