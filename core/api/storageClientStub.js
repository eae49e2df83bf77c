// Stands in for @supabase/storage-js in the app bundles (metro.config.js): the client's constructor builds a
// storage client eagerly, but the app reaches storage only through core/api/storage.ts.
class StorageApiError extends Error {
  constructor(message, status, statusCode) {
    super(message);
    this.name = 'StorageApiError';
    this.status = status;
    this.statusCode = statusCode;
  }
}

class StorageClient {
  from() {
    throw new Error('storage goes through core/api/storage.ts in the app');
  }
}

module.exports = { StorageApiError, StorageClient };
