// Stands in for @supabase/storage-js in the app bundles (metro.config.js): the client's constructor builds a
// storage client eagerly, but the app reaches storage only through core/api/storage.ts.
export class StorageApiError extends Error {
  override name = 'StorageApiError';
  constructor(
    message: string,
    readonly status?: number,
    readonly statusCode?: string,
  ) {
    super(message);
  }
}

export class StorageClient {
  from(): never {
    throw new Error('storage goes through core/api/storage.ts in the app');
  }
}
