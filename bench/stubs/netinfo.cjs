// The network monitor of a phone that is offline: the send action queues a
// form and returns, and no online report starts a flush on its own.
const offline = { isConnected: false, isInternetReachable: false, type: 'none', details: null };

const NetInfo = {
  addEventListener(listener) {
    listener(offline);
    return () => undefined;
  },
  fetch: async () => offline,
};
module.exports = NetInfo;
module.exports.default = NetInfo;
