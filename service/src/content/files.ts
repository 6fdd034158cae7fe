// The files of the content feature in the data folder's storage: the guidebook and the thumbnails.
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceConfig } from '../config';
import type { ContentRecord } from './store';
import { temporaryName } from '../files/temporary-files';
import { renderThumbnail } from './thumbnail';

export function storageDir(config: ServiceConfig): string {
  return join(config.dataDir, 'storage');
}

export function thumbnailPath(record: Pick<ContentRecord, 'id'>): string {
  return `thumbnails/${record.id}.svg`;
}

export function writeThumbnail(config: ServiceConfig, record: ContentRecord, overwrite = true): void {
  const file = join(storageDir(config), thumbnailPath(record));
  if (!overwrite && existsSync(file)) return;
  mkdirSync(join(storageDir(config), 'thumbnails'), { recursive: true });
  // Written aside and renamed, since a request may be reading the file at this moment.
  const temporary = temporaryName(file);
  writeFileSync(temporary, renderThumbnail(record));
  renameSync(temporary, file);
}

export function removeThumbnail(config: ServiceConfig, record: ContentRecord): void {
  rmSync(join(storageDir(config), thumbnailPath(record)), { force: true });
}
