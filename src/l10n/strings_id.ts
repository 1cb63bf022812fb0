import type { Strings } from './strings_en';

// Every visible text of the app in Indonesian; the shape is the English table's.
export const id: Strings = {
  common: {
    retry: 'Coba lagi',
    cancel: 'Batal',
    save: 'Simpan',
    delete: 'Hapus',
    close: 'Tutup',
    back: 'Kembali',
    loadFailed: 'Gagal memuat',
    somethingWentWrong: 'Terjadi kesalahan. Coba lagi.',
    usernameTaken: 'Username sudah dipakai orang lain',
    waitingForNetwork: 'Menunggu jaringan…',
    newVersion: 'Versi baru tersedia',
  },
  auth: {},
  home: {
    draftPrefix: 'Draf: ',
  },
  chat: {
    sending: 'sedang dikirim',
    notSent: 'tidak terkirim',
    resend: 'Kirim ulang',
  },
  groups: {},
  people: {},
  requests: {},
  calls: {},
  posts: {},
  stories: {},
  profile: {},
  settings: {
    storage: 'PENYIMPANAN',
    clearCache: 'Hapus cache',
  },
  notifications: {},
};
