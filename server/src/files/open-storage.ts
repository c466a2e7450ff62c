// The storage the settings name: a folder of this machine, or a bucket of an S3-compatible service.
import type { ServerConfig } from '../settings/config.ts';
import { localStorage } from './local-storage.ts';
import { s3Storage } from './s3-storage.ts';
import type { FileStorage } from './storage.ts';

export function fileStorageOf(config: Pick<ServerConfig, 'storage'>): FileStorage {
  return config.storage.kind === 'local' ? localStorage(config.storage.folder) : s3Storage(config.storage);
}
