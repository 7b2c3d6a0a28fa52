import { Directory, File, Paths } from 'expo-file-system';
import { decodeUtf8, type FileSystem } from './file_system.shared';

export * from './file_system.shared';

// Paths are file URIs on the phone. There is no separate support directory in this module: a
// folder inside the private documents directory stands in for it.

function documents(): string {
  return Paths.document.uri.replace(/\/+$/, '');
}

export const fileSystem: FileSystem = {
  documentsDirectory: async () => documents(),
  supportDirectory: async () => `${documents()}/.support`,
  exists: async (path) => new File(path).exists || new Directory(path).exists,
  readText: async (path) => decodeUtf8(await new File(path).bytes()),
  readBytes: async (path) => new File(path).bytes(),
  writeText: async (path, text) => {
    const file = new File(path);
    if (!file.exists) file.create({ intermediates: true });
    file.write(text);
  },
  writeBytes: async (path, bytes) => {
    const file = new File(path);
    if (!file.exists) file.create({ intermediates: true });
    file.write(bytes);
  },
  makeDirectories: async (path) => {
    const directory = new Directory(path);
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  },
  rename: async (from, to) => {
    new File(from).moveSync(new File(to), { overwrite: true });
  },
  delete: async (path) => {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  copyIn: async (source, path) => {
    // pickers hand over a file URI on the phone
    if (source instanceof Blob) throw new Error('Fișierul ales nu are o cale pe telefon.');
    // the platform copies file to file; beside the target first, then moved over it
    const temp = new File(`${path}.${Date.now()}.tmp`);
    try {
      await new File(source.uri).copy(temp);
      temp.moveSync(new File(path), { overwrite: true });
    } catch (error) {
      if (temp.exists) temp.delete();
      throw error;
    }
  },
  // the HTTP client streams a file part from its URI
  openForUpload: async (path) => ({ uri: path }),
};
