// No document directory until the benchmark installs the Node file service.
class File {
  constructor() {
    throw new Error('expo-file-system is not available under Node');
  }
}
module.exports = { File, Paths: { document: undefined } };
