import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoViewProps {
  /** The video file's bytes. */
  bytes: Uint8Array;
  paused: boolean;
  loop: boolean;
  /** The platform's own play, pause and seek controls. */
  controls: boolean;
  fit: 'contain' | 'cover';
  style: StyleProp<ViewStyle>;
  /** The video's length, once known. */
  onLength?(ms: number): void;
  /** The bytes do not play as a video. */
  onUnplayable?(): void;
  testID?: string;
}

export interface VideoStillProps {
  bytes: Uint8Array;
  style: StyleProp<ViewStyle>;
  /** Drawn where no frame can be had cheaply. */
  fallback: ReactNode;
}
