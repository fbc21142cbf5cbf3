/*
 * Writes files through browserFiles and reads them back, then checks which way browserShare hands
 * a file over: the share sheet or a download link. The sharing cases swap in a navigator with a
 * fixed canShare answer and replace the anchor's click, so nothing is really downloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserFiles, splitPath } from './files';
import { browserShare } from './share';

// Puts the replaced click back; stubbed globals are not covered by this, so the sharing cases undo
// theirs themselves.
afterEach(() => vi.restoreAllMocks());

describe('the browser file layer', () => {
  it('writes whole files into the app folders, a second write replacing the first', async () => {
    const folder = await browserFiles.documentsFolder();
    const path = `${folder}/KVT_Receipt_7.pdf`;
    await browserFiles.write(path, new Uint8Array([1, 2, 3, 4]));
    // Shorter than the first write on purpose: bytes left over from it would read back as 9, 2, 3,
    // 4.
    await browserFiles.write(path, new Uint8Array([9]));
    expect([...(await browserFiles.read(path))]).toEqual([9]);

    const csv = `${await browserFiles.temporaryFolder()}/ExportTrips_05032025.csv`;
    await browserFiles.write(csv, 'TripID,Café\n');
    // The raw bytes must start with "Tri", with no byte order mark before it; the decoder below
    // drops such a mark silently and could not show one.
    expect([...(await browserFiles.read(csv))].slice(0, 3)).toEqual([0x54, 0x72, 0x69]);
    expect(new TextDecoder().decode(await browserFiles.read(csv))).toBe('TripID,Café\n');
  });

  it.each(['/Documents/', '/Documents/..', 'KVT.pdf', '/Elsewhere/KVT.pdf', '/Documents/a/b.pdf'])(
    'refuses the path %s',
    async (path) => {
      await expect(browserFiles.write(path, 'x')).rejects.toThrow();
    },
  );

  it('splits a path at its last slash', () => {
    expect(splitPath('/tmp/ExportTrips_05032025.csv')).toEqual({ folder: '/tmp', name: 'ExportTrips_05032025.csv' });
  });
});

describe('the browser share sheet', () => {
  it('downloads the file under its own name where the browser cannot share files', async () => {
    const clicked: { name: string; href: string }[] = [];
    // A plain function, not an arrow, so that `this` is the anchor being clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
    vi.stubGlobal('navigator', { ...navigator, canShare: () => false });
    await browserShare.shareFile(
      {
        path: '/Documents/KVT_Receipt_7.pdf',
        name: 'KVT_Receipt_7.pdf',
        mimeType: 'application/pdf',
        bytes: new Uint8Array([37]),
      },
      'KVT Queue App receipt #7',
    );
    expect(clicked).toEqual([{ name: 'KVT_Receipt_7.pdf', href: expect.stringMatching(/^blob:/) }]);
    vi.unstubAllGlobals();
  });

  it('hands the file to the share sheet where the browser takes files, and takes a dismissal as an answer', async () => {
    const shared: ShareData[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    vi.stubGlobal('navigator', {
      ...navigator,
      canShare: () => true,
      share: async (data: ShareData) => {
        shared.push(data);
        // Browsers reject with AbortError when the user closes the share sheet. The call must
        // still resolve, and no download may follow.
        throw new DOMException('dismissed', 'AbortError');
      },
    });
    // From memory: nothing was written to storage first.
    await browserShare.shareFile(
      {
        name: 'ExportTrips_05032025.csv',
        mimeType: 'text/csv',
        bytes: new Uint8Array([65]),
      },
      'KVT Queue App trips',
    );
    expect(shared.map((data) => [data.text, data.files?.map((f) => f.name)])).toEqual([
      ['KVT Queue App trips', ['ExportTrips_05032025.csv']],
    ]);
    expect(click).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
