import { log } from '../lib/log';
import type { FileShareAdapter } from './fileShare';

// A browser has no share sheet for a file made here: it downloads it.
export const fileShare: FileShareAdapter = {
  async share({ name, bytes, mimeType }) {
    log('fileShare', 'web: the file is downloaded, no share sheet in a browser');
    const blob = new Blob([bytes as BlobPart], { type: mimeType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked later: some browsers start reading the file after click() returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
