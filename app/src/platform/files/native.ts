/*
 * Saves, picks, shares and previews files through the shell. `saveText` links the object it
 * returns to a document URI, which `preview` later looks up.
 */
import { bridge, BridgeError } from '../bridge';
import type { Files, PickedFile, SavedFile, ShareOutcome } from './definitions';

/** The document each saved file went to, for the viewer. */
const documents = new WeakMap<SavedFile, string>();

// Storage Access Framework: no storage permission; the user picks the place.
export const nativeFiles: Files = {
  async hasStoragePermission() {
    return true;
  },

  async requestStoragePermission() {
    return true;
  },

  async saveText(_folder, name, text) {
    const saved = await bridge().call('files.save', { name, text });
    const file: SavedFile = { name: saved.name, location: saved.name, text };
    // The key is the object itself: a copy such as `{ ...file }` has no entry, and `preview`
    // rejects it. Being weak, the map does not keep saved files alive.
    documents.set(file, saved.uri);
    return file;
  },

  async pickFile(): Promise<PickedFile | null> {
    const picked = await bridge().call('files.pick', {});
    if (!picked) return null;
    // The content arrived with the pick, so `text()` makes no second bridge call.
    return { name: picked.name, size: picked.size, text: async () => picked.text };
  },

  async share(file: SavedFile, message: string): Promise<ShareOutcome> {
    try {
      return await bridge().call('files.share', { name: file.name, text: file.text, message });
    } catch {
      return 'failed';
    }
  },

  async preview(file) {
    const uri = documents.get(file);
    if (!uri) throw new BridgeError('files.preview', 'the file was not saved on this device');
    await bridge().call('files.preview', { uri });
  },
};
