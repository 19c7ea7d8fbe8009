/** Limits the service enforces; each is measured by a test against a real listening server. */
export interface Limits {
  /** Largest JSON (or other non-file) request body. */
  bodyBytes: number;
  /** Largest file accepted by one upload (multipart form or an assembled object). */
  uploadBytes: number;
  /** Largest single part of a part upload. */
  partBytes: number;
  /** Time allowed to receive the request headers. */
  headersTimeoutMs: number;
  /** Time allowed to receive a whole request, body included, however steadily it trickles in. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Largest file a form may send before its upload token (held in memory until the token is checked). */
  fileBeforeTokenBytes: number;
  /** Uploads in progress from one client address, and in all. */
  uploadsPerAddress: number;
  uploadsTotal: number;
  /** An upload body must bring at least this many bytes per second, measured over each window. */
  uploadMinBytesPerSec: number;
  uploadRateWindowMs: number;
  /** On shutdown, connections still open this long after it began (uploads, live sessions) are cut. */
  closeGraceMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  bodyBytes: 1024 * 1024,
  uploadBytes: 512 * 1024 * 1024,
  partBytes: 64 * 1024 * 1024,
  headersTimeoutMs: 20_000,
  // An hour of WAV over a slow mobile link must still get through in one request.
  requestTimeoutMs: 15 * 60_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  closeGraceMs: 10_000,
  // The browser upload client sends files up to its 4 MB part size as one form, file first.
  fileBeforeTokenBytes: 4 * 1024 * 1024,
  // A phone uploads up to five parts at once; a few phones may share one address.
  uploadsPerAddress: 16,
  uploadsTotal: 256,
  // Far below any working mobile link; a body trickling slower only holds a slot.
  uploadMinBytesPerSec: 1024,
  uploadRateWindowMs: 10_000,
};
