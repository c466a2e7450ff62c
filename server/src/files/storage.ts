// Where uploaded files are kept: a folder of this machine (the default), or a bucket of an S3-compatible
// service shared by every server process and machine. Files are named by the upload route and never
// change once stored, so a file written through one machine is read alike through any other.
import type { Readable } from 'node:stream';

export interface StoredFile {
  body: Readable;
  /** Bytes of the whole file. */
  size: number;
  /** The part answered when a range was asked and the storage answered it; null: the whole file. */
  range: { start: number; end: number } | null;
}

interface StorageCommon {
  /** Stores `body` (of `size` bytes) under `name`; a failure rejects and leaves no file of that name. */
  put(name: string, body: Readable | Buffer, size: number, contentType: string): Promise<void>;
  /** Whether a file of that name is stored. */
  has(name: string): Promise<boolean>;
  /** Rejects when the storage does not answer (readiness). */
  check(): Promise<void>;
  close(): void;
}

/** A folder, which the static-file route serves (ranges and caching included). */
export interface FolderStorage extends StorageCommon {
  kind: 'folder';
  folder: string;
}

/** A bucket, whose files are read through the server. */
export interface BucketStorage extends StorageCommon {
  kind: 'bucket';
  /** The file, or the asked `bytes=` range of it, or null when there is none of that name. */
  read(name: string, range: string | undefined): Promise<StoredFile | null>;
}

export type FileStorage = FolderStorage | BucketStorage;

export type StorageSettings =
  | { kind: 'local'; folder: string }
  | { kind: 's3'; bucket: string; endpoint: string | null; region: string; accessKeyId: string; secretAccessKey: string; forcePathStyle: boolean };
