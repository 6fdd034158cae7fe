// The texts of the access routes' answers, which the app shows word for word.
export const MESSAGES = {
  admitted: 'Anda berhasil masuk.',
  refused: 'Email atau PIN salah.',
  locked: 'Terlalu banyak PIN yang salah. Coba lagi dalam beberapa menit.',
  tooManyRequests: 'Terlalu banyak permintaan. Coba lagi nanti.',
  accessRequested:
    'Permintaan akses Anda sudah kami terima. Jawabannya akan kami kirim ke alamat email Anda.',
  invalidEmail: 'Alamat email tidak valid.',
  pinRequested:
    'Permintaan PIN baru sudah kami terima. Jika alamat email ini terdaftar, PIN baru akan kami kirim ke sana.',
} as const;
