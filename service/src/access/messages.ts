// The texts of the access routes' answers, which the app shows word for word.
export const MESSAGES = {
  admitted: 'Anda berhasil masuk.',
  refused: 'Email atau PIN salah.',
  locked: 'Terlalu banyak PIN yang salah. Coba lagi dalam beberapa menit.',
  tooManyRequests: 'Terlalu banyak permintaan. Coba lagi nanti.',
  accessRequested:
    'Permintaan akses Anda sudah kami terima. Jawabannya akan kami kirim ke alamat email Anda.',
  invalidEmail: 'Alamat email tidak valid.',
  // What is mailed is a link that makes the new PIN, not the PIN itself.
  pinRequested: 'Jika alamat ini terdaftar, tautan untuk membuat PIN baru akan kami kirim ke sana.',
} as const;
