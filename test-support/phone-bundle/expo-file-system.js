// expo-file-system's File and Paths, over files held in memory under the
// document directory an Android app gets.
const files = new Map();

export const Paths = {
  document: { uri: 'file:///data/user/0/com.veltrane.send/files/' },
};

export class File {
  constructor(uri) {
    this.uri = uri;
  }

  get exists() {
    return files.has(this.uri);
  }

  create() {
    files.set(this.uri, '');
  }

  write(text) {
    files.set(this.uri, String(text));
  }

  async text() {
    if (!files.has(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
    return files.get(this.uri);
  }

  delete() {
    if (!files.has(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
    files.delete(this.uri);
  }
}
