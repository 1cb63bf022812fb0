// Every visible text of the app in English, one section per area. The Indonesian table has the same shape,
// which the typecheck enforces: a key missing or extra in either fails the build. A text that needs values
// is a function of them.
export const en = {
  common: {
    retry: 'Retry',
    cancel: 'Cancel',
    save: 'Save',
    delete: 'Delete',
    close: 'Close',
    back: 'Back',
    loadFailed: 'Failed to load',
    somethingWentWrong: 'Something went wrong. Try again.',
    usernameTaken: 'Username already taken',
    waitingForNetwork: 'Waiting for network…',
    newVersion: 'New version available',
  },
  auth: {},
  home: {
    draftPrefix: 'Draft: ',
  },
  chat: {
    sending: 'sending',
    notSent: 'not sent',
    resend: 'Retry',
  },
  groups: {},
  people: {},
  requests: {},
  calls: {
    voiceCall: 'Voice call',
    videoCall: 'Video call',
    calling: 'Calling…',
    incomingVoice: 'Incoming voice call',
    incomingVideo: 'Incoming video call',
    connecting: 'Connecting…',
    reconnecting: 'Reconnecting…',
    busy: 'On another call',
    declined: 'Call declined',
    noAnswer: 'No answer',
    failed: 'Call failed',
    ended: 'Call ended',
    accept: 'Accept',
    decline: 'Decline',
    mute: 'Mute',
    speaker: 'Speaker',
    camera: 'Camera',
    switchCamera: 'Switch camera',
    end: 'End',
  },
  posts: {},
  stories: {},
  profile: {},
  settings: {
    storage: 'STORAGE',
    clearCache: 'Clear cache',
  },
  notifications: {},
  errors: {},
  components: {},
};

type Widened<T> = {
  [K in keyof T]: T[K] extends string
    ? string
    : T[K] extends (...args: infer A) => string
      ? (...args: A) => string
      : T[K] extends object
        ? Widened<T[K]>
        : T[K];
};

/** The shape both tables share. */
export type Strings = Widened<typeof en>;
