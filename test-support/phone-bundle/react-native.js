// The part of React Native that the app's MQTT path and the socket library
// use, as the bridgeless runtime of React Native 0.85 gives it on Android:
// native modules come from the host's `nativeModuleProxy`, and native events
// reach JavaScript through the `RCTDeviceEventEmitter` callable module.
import DeviceEventEmitter from 'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter';

export const NativeModules = global.nativeModuleProxy;

export const Platform = {
  OS: 'android',
  select: (choices) => ('android' in choices ? choices.android : 'native' in choices ? choices.native : choices.default),
};

global.RN$registerCallableModule('RCTDeviceEventEmitter', () => DeviceEventEmitter);

export { DeviceEventEmitter };

// As React Native's own NativeEventEmitter on Android: listeners are kept by
// the one device event emitter, and the module hears how many there are.
export class NativeEventEmitter {
  constructor(nativeModule) {
    this._nativeModule = nativeModule;
  }

  addListener(eventType, listener, context) {
    this._nativeModule?.addListener(eventType);
    let subscription = DeviceEventEmitter.addListener(eventType, listener, context);
    return {
      remove: () => {
        if (subscription == null) return;
        this._nativeModule?.removeListeners(1);
        subscription.remove();
        subscription = null;
      },
    };
  }

  emit(eventType, ...args) {
    DeviceEventEmitter.emit(eventType, ...args);
  }

  removeAllListeners(eventType) {
    this._nativeModule?.removeListeners(this.listenerCount(eventType));
    DeviceEventEmitter.removeAllListeners(eventType);
  }

  listenerCount(eventType) {
    return DeviceEventEmitter.listenerCount(eventType);
  }
}

// The socket library resolves asset CA files through it; the app hands PEM text.
export const Image = {
  resolveAssetSource: (source) => source,
};
