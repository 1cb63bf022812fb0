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
  groups: {
    // The count goes in as it is given, with no plural form, so the wording has to read right for
    // 1 as well as for 12.
    readBy: (count: number) => `Read by ${count}`,
    // The verb is fixed: this text gets one ready-made string and cannot count the names in it, so
    // the caller has to choose between this form and `typingMany`.
    typing: (names: string) => `${names} is typing…`,
    typingMany: (names: string) => `${names} are typing…`,
    // The one who acts comes first, the one acted on second. Both are plain strings, so swapped
    // arguments would pass the typecheck: `added('Ana', 'Budi')` gives "Ana added Budi".
    added: (actor: string, target: string) => `${actor} added ${target}`,
    removed: (actor: string, target: string) => `${actor} removed ${target}`,
    left: (actor: string) => `${actor} left`,
    // The quotation marks belong to the text, so the name is passed without any.
    renamed: (actor: string, name: string) => `${actor} renamed the group to "${name}"`,
    photoChanged: (actor: string) => `${actor} changed the group photo`,
    edited: 'edited',
    editMessage: 'Edit message',
    deleteForEveryone: 'Delete for everyone',
    deleteTitle: 'Delete message?',
    deleteBody: 'The message will be deleted for everyone.',
    removeTitle: (name: string) => `Remove ${name} from the group?`,
    removeYes: 'Remove',
    addMembers: 'Add members',
    add: 'Add',
    rename: 'Rename group',
    newName: 'Group name',
    changePhoto: 'Change group photo',
    photoTooLarge: 'Image too large, pick a smaller one',
    notAMember: 'You are no longer a member of this group',
    actionFailed: 'That did not work. Try again.',
    sendMediaFailed: 'Failed to send media',
  },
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

/**
 * Rebuilds a table's type key by key, so that a translation has the same keys but is free in its
 * wording. A text function keeps its parameters, as in `(count: number) => string` for `readBy`,
 * and a section is rebuilt the same way one level down.
 */
type Widened<T> = {
  /**
   * The order of the tests matters: a function is an object too, so asking for `object` first
   * would map `readBy` as if it were a section and lose its call signature.
   */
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
