/*
 * Saves, picks, shares and previews files with plain browser means. Saving and previewing both go
 * through a temporary blob URL that is revoked a minute later; sharing falls back to the
 * clipboard.
 */
import type { Files, PickedFile, SavedFile, ShareOutcome } from './definitions';

function textBlob(text: string): Blob {
  return new Blob([text], { type: 'text/plain;charset=utf-8' });
}

function revokeLater(url: string): void {
  // A download or a new tab may still be reading the blob for a moment.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webFiles: Files = {
  async hasStoragePermission() {
    return true;
  },

  async requestStoragePermission() {
    return true;
  },

  // A browser cannot choose a folder: the file goes to its download folder
  // under the given name.
  async saveText(_folder, name, text) {
    const url = URL.createObjectURL(textBlob(text));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    revokeLater(url);
    return { name, location: name, text };
  },

  pickFile() {
    return new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      // The promise settles once: whichever of `change` and `cancel` comes first removes the input
      // and resolves, and a later event is ignored.
      let settled = false;
      const finish = (file: File | null): void => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file ? { name: file.name, size: file.size, text: () => file.text() } : null);
      };
      // An empty selection resolves null, the same as a cancel.
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },

  async share(file: SavedFile, message: string): Promise<ShareOutcome> {
    const shared = new File([textBlob(file.text)], file.name, { type: 'text/plain' });
    try {
      // `canShare` is asked with the file itself, because a browser may share text but not files.
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
        await navigator.share({ files: [shared], text: message });
        return 'shared';
      }
    } catch (e) {
      // AbortError means the user closed the share sheet, so nothing is copied; any other error
      // goes on to the clipboard.
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
    }
    try {
      // Only the file's text is copied; `message` is dropped on this route.
      await navigator.clipboard.writeText(file.text);
      return 'copied';
    } catch {
      return 'failed';
    }
  },

  async preview(file) {
    const url = URL.createObjectURL(textBlob(file.text));
    window.open(url, '_blank', 'noopener');
    revokeLater(url);
  },
};
