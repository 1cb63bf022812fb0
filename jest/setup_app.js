/* global jest */
// Native modules that have no JS fallback under the test renderer.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// Icon fonts count as loaded, so icons draw at once instead of updating state after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
// Keyboard events come from the native side only; the library's mock keeps the keyboard closed.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

// expo-video's player is a native object; this stand-in keeps its play state and listeners so
// screens can be checked for what they asked of it.
jest.mock('expo-video', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  class FakeVideoPlayer {
    constructor(source) {
      this.source = source;
      this.playing = false;
      this.loop = false;
      this.muted = false;
      this.listeners = new Map();
    }
    play() {
      this.playing = true;
    }
    pause() {
      this.playing = false;
    }
    release() {}
    addListener(name, listener) {
      const set = this.listeners.get(name) ?? new Set();
      set.add(listener);
      this.listeners.set(name, set);
      return { remove: () => set.delete(listener) };
    }
    emit(name, payload) {
      (this.listeners.get(name) ?? new Set()).forEach((listener) => listener(payload));
    }
  }
  const { useMemo } = require('react');
  return {
    FakeVideoPlayer,
    createVideoPlayer: (source) => new FakeVideoPlayer(source),
    useVideoPlayer: (source, setup) =>
      useMemo(() => {
        const player = new FakeVideoPlayer(source);
        setup?.(player);
        return player;
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [JSON.stringify(source)]),
    VideoView: ({ player, ...props }) => createElement(View, { ...props, testID: 'expo-video-view', player }),
  };
});
