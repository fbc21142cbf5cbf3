// The app's own folders and whole-file writes and reads. On the phone these are the app's cache and
// private files folders; in a browser they are folders of the origin-private file system, which no
// other site can read.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

export interface Files {
  /** The folder for files that are handed on and may be cleared by the phone (exports, shared receipts). */
  temporaryFolder(): Promise<string>;
  /** The app's private documents folder (saved receipts). */
  documentsFolder(): Promise<string>;
  /**
   * Writes the whole file at `path` (one of the folders above, "/", a file name), replacing a file of
   * that name, and resolves once the data is on storage. Text is written as UTF-8 without a byte-order mark.
   */
  write(path: string, data: Uint8Array | string): Promise<void>;
  /** The whole file at `path`. */
  read(path: string): Promise<Uint8Array>;
}

/** "/folder/name" split into the folder and the file name; a name never holds a "/". */
export function splitPath(path: string): { folder: string; name: string } {
  const cut = path.lastIndexOf('/');
  const name = path.slice(cut + 1);
  if (cut < 0 || name === '' || name === '.' || name === '..') throw new Error(`Not a file path: ${path}`);
  return { folder: path.slice(0, cut), name };
}

const browserFolders = { temporary: '/tmp', documents: '/Documents' } as const;

async function browserFolder(folder: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  if (folder !== browserFolders.temporary && folder !== browserFolders.documents) {
    throw new Error(`Not a folder of the app: ${folder}`);
  }
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(folder.slice(1), { create });
}

export const browserFiles = {
  temporaryFolder: async () => browserFolders.temporary,
  documentsFolder: async () => browserFolders.documents,
  async write(path, data) {
    const { folder, name } = splitPath(path);
    const handle = await (await browserFolder(folder, true)).getFileHandle(name, { create: true });
    // The writable goes to a side file; close() swaps it in whole, so a reader never sees half a file.
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data));
    } catch (error) {
      await writable.abort();
      throw error;
    }
    await writable.close();
  },
  async read(path) {
    const { folder, name } = splitPath(path);
    const file = await (await (await browserFolder(folder, false)).getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
} satisfies Files;

const nativeFolders = new Map<Directory, Promise<string>>();

function nativeFolder(directory: Directory): Promise<string> {
  let folder = nativeFolders.get(directory);
  if (folder === undefined) {
    folder = Filesystem.getUri({ directory, path: '' }).then(({ uri }) =>
      uri.replace(/^file:\/\//, '').replace(/\/$/, ''),
    );
    nativeFolders.set(directory, folder);
  }
  return folder;
}

/** Bytes as base64 text, the form the phone's plugins take files in. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const nativeFiles = {
  temporaryFolder: () => nativeFolder(Directory.Cache),
  documentsFolder: () => nativeFolder(Directory.Data),
  async write(path, data) {
    splitPath(path);
    // The plugin writes through a stream that it closes before answering.
    if (typeof data === 'string') await Filesystem.writeFile({ path: `file://${path}`, data, encoding: Encoding.UTF8 });
    else await Filesystem.writeFile({ path: `file://${path}`, data: toBase64(data) });
  },
  async read(path) {
    const { data } = await Filesystem.readFile({ path: `file://${path}` });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  },
} satisfies Files;

export const files: Files = Capacitor.isNativePlatform() ? nativeFiles : browserFiles;

/** A folder of the phone that outlives the app: what is written there stays when the app is removed. */
export interface LastingFolder {
  /** Writes the whole text file `name` as UTF-8, replacing one of that name; gives where it is, as the phone shows it. */
  write(name: string, text: string): Promise<string>;
}

/** Documents/KVT on the phone's shared storage, which the app needs no permission for from Android 11 on. */
export const nativeLastingFolder = {
  async write(name, text) {
    splitPath(`/${name}`);
    // Android 10 and older ask for the storage permission once.
    const { publicStorage } = await Filesystem.checkPermissions();
    if (publicStorage !== 'granted') await Filesystem.requestPermissions();
    const path = `KVT/${name}`;
    await Filesystem.writeFile({
      path,
      data: text,
      directory: Directory.Documents,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    return `Documents/${path}`;
  },
} satisfies LastingFolder;

/** The lasting folder where the platform has one; a browser has none and hands files on instead. */
export const lastingFolder: LastingFolder | undefined = Capacitor.isNativePlatform() ? nativeLastingFolder : undefined;
