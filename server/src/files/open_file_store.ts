import path from 'node:path';
import type { ServerConfig } from '../config/server_config.ts';
import type { FileStore } from './file_store.ts';
import { LocalFileStore } from './local_file_store.ts';
import { S3FileStore } from './s3_file_store.ts';

/** The store the settings name; a bucket is checked before the server starts. */
export async function openFileStore(config: Pick<ServerConfig, 'dataDir' | 'fileStore'>): Promise<FileStore> {
  if (config.fileStore.kind === 'local') return new LocalFileStore(path.join(config.dataDir, 'files'));
  const store = new S3FileStore(config.fileStore);
  await store.verify();
  return store;
}
