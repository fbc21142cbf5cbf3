// The phone's share sheet for one file. In a browser: the Web Share API where it takes files,
// otherwise the file is downloaded under its own name.
import { Capacitor } from '@capacitor/core';
import { Share as CapacitorShare } from '@capacitor/share';

export interface SharedFile {
  /**
   * Where the file was written by the file layer, for a share sheet that shares from storage
   * (`sharesFromStorage`); one that shares from memory needs none.
   */
  readonly path?: string;
  /** The file's name, as the receiver sees it. */
  readonly name: string;
  readonly mimeType: string;
  /** The file's content, for a browser that shares or downloads it from memory. */
  readonly bytes: Uint8Array;
}

export interface Share {
  /**
   * True when the share sheet takes the file from storage, so it must be written first; a browser
   * shares or downloads `bytes` from memory, which works on a phone with no space left.
   */
  readonly sharesFromStorage: boolean;
  /** Offers the file with `text`. The outcome (shared, dismissed, unavailable) is not reported. */
  shareFile(file: SharedFile, text: string): Promise<void>;
}

/** Saves the file through the browser's download, under its own name. */
export function downloadFile(file: Pick<SharedFile, 'name' | 'mimeType' | 'bytes'>): void {
  const url = URL.createObjectURL(new Blob([new Uint8Array(file.bytes)], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the next turn; a minute is plenty for a slow disk.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const browserShare = {
  sharesFromStorage: false,
  async shareFile(file, text) {
    const shared = new File([new Uint8Array(file.bytes)], file.name, { type: file.mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], text });
        return;
      } catch (error) {
        // The driver closed the sheet: that is an answer. Any other refusal falls back to a download.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    downloadFile(file);
  },
} satisfies Share;

export const nativeShare = {
  sharesFromStorage: true,
  async shareFile(file, text) {
    if (file.path === undefined) throw new Error(`The phone shares a file from storage; ${file.name} was not written.`);
    try {
      await CapacitorShare.share({ files: [`file://${file.path}`], text });
    } catch {
      // Dismissing the sheet is reported as a failure by the plugin; the outcome is not looked at.
    }
  },
} satisfies Share;

export const share: Share = Capacitor.isNativePlatform() ? nativeShare : browserShare;
