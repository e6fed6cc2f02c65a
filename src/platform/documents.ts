import { isNativePlatform } from './native';

/** The path of the app's documents directory, where the boxes and the pictures live. */
export interface DocumentsDirectory {
  path(): Promise<string>;
}

/** Browser: the origin-private file system's root stands for the documents directory. */
const webDocuments: DocumentsDirectory = {
  async path() {
    return '/';
  },
};

const nativeDocuments: DocumentsDirectory = {
  async path() {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.replace(/^file:\/\//, '').replace(/\/$/, '');
  },
};

export function documentsDirectory(): DocumentsDirectory {
  return isNativePlatform() ? nativeDocuments : webDocuments;
}
