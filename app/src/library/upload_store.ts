import type { UploadStore } from '../api/cloud_upload';
import type { AppServices } from '../services/app_services';

/** Uploads write their address back through the library. */
export function libraryUploadStore(s: Pick<AppServices, 'library'>): UploadStore {
  return {
    save: (d) => s.library.save(d),
    has: (d) => s.library.has(d),
  };
}
