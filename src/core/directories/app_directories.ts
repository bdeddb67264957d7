// The application's three directories. Everything lives under the data root: what a phone
// gives as the support, documents, external storage and temporary directories are folders
// of it here.

import { join } from 'node:path';
import { AsyncNotifier, asyncNotifierProvider, provider } from '../../state';
import { dataRootProvider } from './data_root';
import { makePrivateDir } from './private_files';

export interface Directories {
  /** Private support files: the client certificate, the route rules, the preference store. */
  readonly baseDir: string;
  readonly tempDir: string;
  /** Profile configurations, log files, crash files. */
  readonly workingDir: string;
}

/** What the platform answers when asked for its directories. */
export interface PlatformDirectories {
  applicationSupport(): Promise<string>;
  /** The application's own directory on shared storage; null when there is none. */
  externalStorage(): Promise<string | null>;
  documents(): Promise<string>;
  temporary(): Promise<string>;
}

/** The platform's directories under a data root. The documents and temporary ones always exist. */
export function dataRootDirectories(root: string): PlatformDirectories {
  return {
    applicationSupport: () => Promise.resolve(join(root, 'base')),
    externalStorage: () => Promise.resolve(join(root, 'working')),
    documents: () => makePrivateDir(join(root, 'documents')),
    temporary: () => makePrivateDir(join(root, 'temp')),
  };
}

export const platformDirectoriesProvider = provider<PlatformDirectories>(
  (ref) => dataRootDirectories(ref.watch(dataRootProvider)),
  { name: 'platformDirectoriesProvider', keepAlive: true },
);

/** Shared storage when there is some, else the documents directory; never fails over a lookup. */
async function workingDirectory(platform: PlatformDirectories): Promise<string> {
  try {
    const external = await platform.externalStorage();
    if (external === null || external === '') return await platform.documents();
    return await makePrivateDir(external);
  } catch {
    return platform.documents();
  }
}

export class AppDirectories extends AsyncNotifier<Directories> {
  async build(): Promise<Directories> {
    const platform = this.ref.watch(platformDirectoriesProvider);
    const baseDir = await makePrivateDir(await platform.applicationSupport());
    const workingDir = await workingDirectory(platform);
    const tempDir = await platform.temporary();
    return { baseDir, tempDir, workingDir };
  }

  /** Where the database lives. */
  static getDatabaseDirectory(platform: PlatformDirectories): Promise<string> {
    return platform.documents();
  }
}

export const appDirectoriesProvider = asyncNotifierProvider(() => new AppDirectories(), {
  name: 'appDirectoriesProvider',
  keepAlive: true,
});
