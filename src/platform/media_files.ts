import { Directory, File, Paths } from 'expo-file-system';

import type { MediaFiles } from '../services/media_store';

// In the app's cache folder: the system may empty it when space runs low, which the store tolerates.
const folder = () => {
  const directory = new Directory(Paths.cache, 'media');
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  return directory;
};

export const mediaFiles: MediaFiles = {
  async read(name) {
    const file = new File(folder(), name);
    return file.exists ? file.bytes() : null;
  },
  async write(name, bytes) {
    const file = new File(folder(), name);
    file.create({ overwrite: true });
    file.write(bytes);
  },
  async remove(name) {
    const file = new File(folder(), name);
    if (file.exists) file.delete();
  },
};
