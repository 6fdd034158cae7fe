// The guidebook's own texts around the articles: foreword, reading guide, the explanation that follows
// each article, glossary and closing words. Written for Kelvara.

export const FOREWORD = [
  'Buku panduan ini disusun untuk membantu pembaca memahami ketentuan hukum tentang pemberantasan tindak pidana terorisme secara utuh dan runtut. Pembaca yang dituju adalah aparatur pemerintah, pendidik, pendamping korban, mahasiswa, dan warga yang ingin mengetahui hak serta kewajibannya.',
  'Terorisme bukan hanya persoalan keamanan. Ia menyentuh keselamatan orang banyak, rasa percaya di antara warga, dan keadilan bagi mereka yang menjadi korban. Karena itu hukum yang mengaturnya harus tegas terhadap kekerasan, tetapi juga cermat dalam melindungi hak setiap orang.',
  'Edisi kedua ini memperbarui susunan bab, menambahkan penjelasan di bawah setiap pasal, dan memuat pertanyaan diskusi yang dapat dipakai dalam pelatihan maupun kelas. Bunyi pasal dalam buku ini adalah rumusan contoh yang disusun untuk keperluan pembelajaran.',
  'Kami berterima kasih kepada semua pihak yang telah memberikan masukan atas edisi pertama. Saran dan koreksi untuk edisi berikutnya dapat disampaikan melalui aplikasi.',
];

/**
 * These paragraphs make promises about the rest of the book in fixed wording, so they have to be
 * edited by hand when the book changes. They give the chapter count as fourteen, name the sections
 * Penjelasan, Pertanyaan untuk Diskusi and Daftar Istilah, and say that the printed page number
 * equals the one the app shows. Adding a fifteenth chapter or renaming a section heading would not
 * cause a type error here; the text would simply tell readers something untrue.
 */
export const READING_GUIDE = [
  'Buku ini terdiri atas empat belas bab. Setiap bab dibuka dengan halaman pengantar singkat yang menjelaskan pokok bahasan bab tersebut, lalu diikuti oleh pasal-pasal yang termasuk di dalamnya.',
  'Setiap pasal ditulis dalam ayat-ayat yang diberi nomor dalam kurung. Di bawah bunyi pasal terdapat bagian Penjelasan yang menguraikan maksud pasal dengan bahasa sehari-hari, serta Pertanyaan untuk Diskusi yang membantu pembaca menguji pemahamannya.',
  'Istilah yang sering dipakai dihimpun dalam Daftar Istilah di bagian akhir buku. Pembaca yang membuka buku ini melalui aplikasi dapat memakai fitur pencarian untuk menemukan kata tertentu, menandai halaman, dan menulis catatan pribadi pada setiap halaman.',
  'Nomor halaman tercantum di bagian bawah setiap halaman dan sama dengan nomor halaman yang ditampilkan aplikasi.',
];

// Sentences for the explanation under each article, taken in turn so that neighbouring articles read
// differently. Each must make sense for any article of the law.
export const EXPLANATION_OPENINGS = [
  'Rumusan pasal ini perlu dibaca unsur demi unsur. Setiap unsur harus dibuktikan secara tersendiri, dan apabila satu unsur saja tidak terpenuhi, ketentuan ini tidak dapat diterapkan.',
  'Pembentuk undang-undang memilih rumusan yang singkat agar mudah dipahami, tetapi setiap kata di dalamnya mempunyai makna hukum. Kata "setiap orang" misalnya mencakup orang perseorangan maupun korporasi.',
  'Ketentuan ini lahir dari pengalaman penanganan perkara di masa lalu, ketika aparat menghadapi perbuatan yang belum diatur dengan jelas. Dengan rumusan yang tegas, kepastian hukum bagi aparat dan warga sama-sama terjaga.',
  'Pasal ini tidak berdiri sendiri. Penerapannya selalu terkait dengan ketentuan umum di bab pertama, terutama pengertian istilah serta asas kemanusiaan dan proporsionalitas.',
  'Dalam menafsirkan pasal ini, pembaca sebaiknya berpegang pada tujuan undang-undang, yaitu melindungi keselamatan warga tanpa mengorbankan hak asasi manusia dan prinsip negara hukum.',
  'Bunyi pasal ini sengaja dibuat umum agar tetap dapat menjangkau cara-cara baru yang mungkin dipakai pelaku, termasuk cara yang memanfaatkan teknologi informasi.',
];

/**
 * Unlike the discussion questions these are plain strings with no slot for a topic, so a new entry
 * must read well under an article on any subject. List length matters too. If one counter steps
 * through the openings, this list and the safeguards, their lengths of 6, 5 and 4 bring back the
 * same trio only after 60 articles, the least common multiple. Growing this list to 6 would cut
 * that to 12.
 */
export const EXPLANATION_PRACTICE = [
  'Dalam praktik, aparat perlu mencatat setiap langkah yang diambil berdasarkan pasal ini secara tertulis. Catatan tersebut menjadi bahan pertanggungjawaban dan dapat diperiksa oleh pengadilan maupun lembaga pengawas.',
  'Penerapan pasal ini menuntut kerja sama antarlembaga. Informasi yang dimiliki satu lembaga sering kali baru bermakna bila digabungkan dengan temuan lembaga lain, sehingga koordinasi yang baik menjadi kunci.',
  'Pengalaman menunjukkan bahwa keterlibatan masyarakat setempat sangat membantu. Warga yang mengenal lingkungannya sering lebih cepat melihat hal yang janggal dan dapat menyampaikannya kepada aparat.',
  'Setiap tindakan berdasarkan pasal ini harus sepadan dengan ancaman yang dihadapi. Tindakan yang berlebihan justru dapat melemahkan kepercayaan masyarakat dan dimanfaatkan oleh kelompok kekerasan dalam propagandanya.',
  'Pelatihan berkala bagi aparat diperlukan agar pasal ini diterapkan secara seragam di seluruh daerah. Pedoman teknis dari lembaga yang berwenang membantu menjaga agar tafsiran tidak berbeda-beda.',
];

/**
 * Every entry speaks of "pasal ini", so it makes sense only when printed beneath the article it
 * belongs to. The second entry also points to the chapter on protection and victims' rights by its
 * subject, not by number. Renumbering chapters leaves it correct, but dropping or renaming that
 * chapter means this sentence has to change as well.
 */
export const EXPLANATION_SAFEGUARDS = [
  'Orang yang terkena tindakan berdasarkan pasal ini tetap berhak atas bantuan hukum dan dapat mengajukan keberatan melalui jalur yang tersedia.',
  'Korban dan saksi yang terkait dengan penerapan pasal ini dilindungi sebagaimana diatur dalam bab tentang perlindungan dan hak korban.',
  'Pengawasan atas penerapan pasal ini dilakukan oleh atasan pejabat yang bersangkutan, oleh pengadilan, dan oleh lembaga perwakilan rakyat.',
  'Data pribadi yang dikumpulkan dalam penerapan pasal ini hanya boleh dipakai untuk tujuan penanggulangan dan wajib dijaga kerahasiaannya.',
];

/**
 * Functions are used because the topic lands in the middle of a sentence and the words after it
 * differ. The topic follows "tentang", so pass a noun phrase in lower case without closing
 * punctuation: "penyadapan" turns the first entry into "Apa saja unsur yang harus dibuktikan dalam
 * ketentuan tentang penyadapan?". Each template brings its own end mark, and the fourth is a
 * request ending in a full stop, so a caller should not append a question mark. The declared type
 * is what gives the unannotated topic parameters their string type.
 */
export const DISCUSSION_QUESTIONS: ((topic: string) => string)[] = [
  (topic) => `Apa saja unsur yang harus dibuktikan dalam ketentuan tentang ${topic}?`,
  (topic) => `Bagaimana ketentuan tentang ${topic} melindungi hak warga yang tidak bersalah?`,
  (topic) => `Lembaga mana saja yang berperan dalam penerapan ketentuan tentang ${topic}?`,
  (topic) => `Berikan contoh keadaan sehari-hari yang berkaitan dengan ketentuan tentang ${topic}.`,
  (topic) => `Apa akibatnya bila ketentuan tentang ${topic} diterapkan secara berlebihan?`,
];

/**
 * An array although it holds one paragraph, which gives it the same shape as the other paragraph
 * lists, so a second paragraph can be added without changing its type. The wording announces a
 * summary that follows ("ringkasan berikut") and a next chapter, so it fits directly before a
 * chapter summary and reads oddly after the last chapter.
 */
export const CHAPTER_CLOSING = [
  'Pasal-pasal dalam bab ini saling melengkapi. Pembaca dianjurkan membaca ringkasan berikut sebelum melanjutkan ke bab berikutnya.',
];

/**
 * Pairs of term and definition, in that order. Both halves are strings, so swapping them passes
 * the type check and shows only on the page. The annotation keeps every entry at exactly two
 * strings; without it the type would be inferred as string[][] and the length would go unchecked.
 * Terms start with a capital and carry no colon, while definitions start in lower case and end
 * with a full stop, so any separator has to be added where the pair is printed.
 */
export const GLOSSARY: [string, string][] = [
  [
    'Ancaman kekerasan',
    'ucapan, tulisan, gambar, simbol, atau gerakan tubuh yang dapat menimbulkan rasa takut yang meluas.',
  ],
  [
    'Alat bukti elektronik',
    'informasi atau dokumen yang dikirim, diterima, atau disimpan secara elektronik dan dapat dipakai di persidangan.',
  ],
  [
    'Bantuan hukum timbal balik',
    'kerja sama antarnegara dalam pengumpulan bukti dan pelaksanaan tindakan hukum.',
  ],
  [
    'Deradikalisasi',
    'proses pembinaan untuk menghilangkan atau mengurangi pemahaman radikal terorisme yang telah terjadi.',
  ],
  ['Ekstradisi', 'penyerahan seseorang oleh satu negara kepada negara lain yang berwenang mengadilinya.'],
  ['Kesiapsiagaan nasional', 'kondisi siap siaga untuk mengantisipasi terjadinya tindak pidana terorisme.'],
  ['Kompensasi', 'ganti kerugian yang diberikan oleh negara kepada korban atau ahli warisnya.'],
  [
    'Kontra radikalisasi',
    'upaya terencana untuk menghentikan penyebaran paham radikal terorisme kepada orang yang rentan.',
  ],
  [
    'Korban langsung',
    'orang yang mengalami penderitaan fisik, mental, atau kerugian ekonomi akibat tindak pidana terorisme.',
  ],
  ['Korban tidak langsung', 'orang yang penghidupannya bergantung pada korban langsung.'],
  ['Korporasi', 'kumpulan orang atau kekayaan yang terorganisasi, baik berbadan hukum maupun tidak.'],
  [
    'Objek vital yang strategis',
    'kawasan, bangunan, atau instalasi yang menyangkut hajat hidup orang banyak.',
  ],
  [
    'Pemblokiran',
    'tindakan mencegah pemindahan, pengalihan, atau penarikan dana untuk jangka waktu tertentu.',
  ],
  ['Penyadapan', 'kegiatan mendengarkan, merekam, atau mencatat komunikasi atas izin pengadilan.'],
  ['Reintegrasi sosial', 'upaya memulihkan hubungan seseorang dengan keluarga dan masyarakatnya.'],
  ['Restitusi', 'ganti kerugian yang dibayar oleh pelaku atau pihak ketiga kepada korban.'],
  [
    'Transaksi keuangan mencurigakan',
    'transaksi yang menyimpang dari profil, karakteristik, atau kebiasaan nasabah.',
  ],
];

/**
 * Paragraphs in reading order: the first sums up who does what, and the second ends the book with
 * a wish for the reader, so new text belongs before that last entry. It refers to "buku panduan
 * ini" and thus suits the book itself, not a post or an article page.
 */
export const CLOSING = [
  'Pemberantasan tindak pidana terorisme adalah kerja bersama. Hukum memberi arah dan batas, aparat menjalankannya, dan masyarakat menjaga agar nilai perdamaian tetap hidup di lingkungannya masing-masing.',
  'Semoga buku panduan ini membantu pembaca memahami bukan hanya apa yang dilarang, tetapi juga mengapa larangan itu ada, bagaimana hak setiap orang dijaga, dan bagaimana korban dipulihkan.',
];
