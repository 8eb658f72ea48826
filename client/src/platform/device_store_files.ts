import { Directory, File, Paths } from 'expo-file-system';
import { checkKey, type DeviceStore } from './device_store';

/**
 * One file per key in the app's document folder (kept until the app is removed). A value is
 * written to a file of its own and then moved over the old one, so a cut leaves the old value.
 */
export function createDeviceStore(): DeviceStore {
  const folder = new Directory(Paths.document, 'kelvora-offline');
  const ready = () => {
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  };
  const fileOf = (key: string) => new File(folder, `${checkKey(key)}.json`);
  return {
    async get(key) {
      const file = fileOf(key);
      return file.exists ? file.text() : null;
    },
    async put(key, value) {
      ready();
      const next = new File(folder, `${checkKey(key)}.${Date.now()}.part`);
      next.write(value);
      const target = fileOf(key);
      await next.move(target, { overwrite: true });
    },
    async delete(key) {
      const file = fileOf(key);
      if (file.exists) file.delete();
    },
    async keys(prefix) {
      if (!folder.exists) return [];
      return folder
        .list()
        .map((entry) => entry.name)
        .filter((name) => name.endsWith('.json') && name.startsWith(prefix))
        .map((name) => name.slice(0, -'.json'.length));
    },
  };
}
