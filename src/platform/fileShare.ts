import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** Hands a file made in memory to the user: the system share sheet on a phone. */
export interface FileShareAdapter {
  share(file: { name: string; bytes: Uint8Array; mimeType: string; title: string }): Promise<void>;
}

export const fileShare: FileShareAdapter = {
  async share({ name, bytes, mimeType, title }) {
    if (!(await Sharing.isAvailableAsync())) {
      throw new Error('Le partage de fichiers n’est pas disponible sur cet appareil.');
    }
    // The cache folder: the system may clear it, and the file is only needed while shared.
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    await Sharing.shareAsync(file.uri, {
      mimeType,
      dialogTitle: title,
      UTI: 'public.comma-separated-values-text',
    });
  },
};
