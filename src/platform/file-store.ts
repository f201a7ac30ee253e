/** The hosted file store for class pictures. Failures reject with a ServiceFailure. */
export interface FileStore {
  /** Stores a JPEG given as a data address under `name`; the same name again replaces it. */
  uploadDataUrl(name: string, dataUrl: string): Promise<{ fullPath: string; downloadUrl: string }>;
  delete(name: string): Promise<void>;
}
