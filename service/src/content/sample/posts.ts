// The sample posts (news, explanations, announcements), written for Kelvara.
import type { Motif } from '../thumbnail';

/**
 * The shape has no id, date or category. The kind of post, be it news, explanation or
 * announcement, can be told only from its wording, and an entry's place in the list is the only
 * order the data carries. Code that needs a stable key or a publication time has to supply it from
 * elsewhere. All four fields are required, so leaving one out of an entry is a compile error, but
 * empty strings and an empty paragraph list would still pass.
 */
export interface SamplePost {
  /**
   * Plain text with no markup, and nothing in the type enforces uniqueness or a maximum length.
   * The titles below all differ. If one is used to find or derive something, such as a lookup key,
   * rewording it changes that key too, so treat a title edit as more than cosmetic in that case.
   */
  title: string;
  /**
   * A one-sentence summary that has to make sense on its own, apart from the paragraphs. It is
   * written separately and not cut from the first paragraph, so the two can drift: when the facts
   * in a post change, for instance where notes are stored or who pays compensation, both places
   * need the edit.
   */
  description: string;
  /**
   * Picks the picture theme by name, so no image data sits in this list. The permitted values
   * belong to the thumbnail module, and a value has to be assignable to its Motif type. The import
   * is type-only and erased on compilation, so these posts do not load the thumbnail code at run
   * time. A motif does not identify a post: 'book', 'document' and 'megaphone' are each used by
   * two entries.
   */
  motif: Motif;
  /**
   * The body, one string per paragraph, in reading order. The strings contain no line breaks or
   * markup, so the spacing between paragraphs is decided where they are rendered. The entries
   * below all have three, but the type does not demand that, so code reading this field should
   * loop over it and not index a fixed third item. Later paragraphs often lean on earlier ones, as
   * with "kedua" and "keduanya", which makes reordering risky.
   */
  paragraphs: string[];
}

/**
 * Several entries describe how the app behaves, and nothing ties that wording to the code. Three
 * posts say that notes stay on the phone (the second edition, the maintenance notice and the notes
 * feature), so a change to storage means editing all three. The PIN post states a four-digit PIN
 * sent by email after approval. The post on restitution and compensation must agree with the
 * guidebook glossary: the state pays kompensasi, while the offender or a third party pays
 * restitusi. The SamplePost[] annotation checks each motif against Motif where it is written, so a
 * value outside that type is reported at its own entry.
 */
export const SAMPLE_POSTS: SamplePost[] = [
  {
    title: 'Buku Panduan Edisi Kedua Kini Tersedia di Aplikasi',
    description:
      'Edisi kedua buku panduan dapat dibaca langsung di aplikasi, lengkap dengan pencarian dan catatan.',
    motif: 'book',
    paragraphs: [
      'Edisi kedua buku panduan Pemberantasan Tindak Pidana Terorisme kini dapat dibaca langsung di aplikasi Kelvara. Edisi ini menyusun ulang pembahasan setiap bab dan menambahkan penjelasan singkat di bawah setiap pasal.',
      'Buku diunduh sekali saat pertama dibuka, lalu tersimpan di ponsel sehingga dapat dibaca tanpa sambungan internet. Halaman terakhir yang dibaca diingat secara otomatis.',
      'Pembaca dapat mencari kata di dalam buku, menandai halaman penting, dan menulis catatan pada halaman mana pun. Semua catatan tersimpan hanya di ponsel pembaca.',
    ],
  },
  {
    title: 'Apa Beda Restitusi dan Kompensasi?',
    description:
      'Penjelasan singkat tentang dua bentuk ganti kerugian bagi korban dan siapa yang membayarnya.',
    motif: 'scales',
    paragraphs: [
      'Dua istilah ini sering tertukar. Restitusi adalah ganti kerugian yang dibayar oleh pelaku atau pihak ketiga, sedangkan kompensasi adalah ganti kerugian yang dibayar oleh negara.',
      'Kompensasi penting karena banyak pelaku tidak memiliki harta, meninggal dunia dalam serangan, atau tidak pernah tertangkap. Dalam keadaan seperti itu korban tetap berhak atas pemulihan.',
      'Korban dapat mengajukan keduanya melalui lembaga perlindungan saksi dan korban. Petugas akan membantu menghitung kerugian dan menyiapkan dokumen yang diperlukan.',
    ],
  },
  {
    title: 'Lokakarya Literasi Digital untuk Guru Sekolah Menengah',
    description:
      'Puluhan guru belajar mengenali propaganda kekerasan di media sosial dan cara membicarakannya di kelas.',
    motif: 'network',
    paragraphs: [
      'Sebanyak enam puluh guru sekolah menengah mengikuti lokakarya literasi digital selama dua hari. Mereka belajar mengenali pola propaganda kekerasan, akun palsu, dan ajakan bergabung yang disamarkan sebagai kegiatan sosial.',
      'Para peserta juga berlatih memfasilitasi diskusi kelas tentang berita yang memancing kebencian. Tujuannya bukan melarang siswa bermedia sosial, melainkan membekali mereka untuk berpikir kritis.',
      'Materi lokakarya akan dibagikan kepada sekolah lain dalam bentuk modul yang dapat dipakai tanpa pelatih khusus.',
    ],
  },
  {
    title: 'Cara Membaca Susunan Bab, Pasal, dan Ayat',
    description:
      'Panduan singkat untuk memahami susunan sebuah undang-undang bagi pembaca yang baru mengenalnya.',
    motif: 'document',
    paragraphs: [
      'Sebuah undang-undang disusun dari bab, pasal, dan ayat. Bab mengelompokkan pasal yang membahas pokok yang sama, misalnya ketentuan umum atau hak korban.',
      'Pasal adalah satuan aturan yang berdiri sendiri dan diberi nomor urut dari awal sampai akhir undang-undang. Satu pasal dapat terdiri atas beberapa ayat yang ditulis dengan angka dalam kurung.',
      'Ketika mengutip aturan, sebutkan pasal dan ayatnya dengan lengkap. Penjelasan di bawah setiap pasal dalam buku panduan membantu memahami maksudnya, tetapi tidak menggantikan bunyi pasal itu sendiri.',
    ],
  },
  {
    title: 'Jadwal Pemeliharaan Layanan Akhir Pekan',
    description:
      'Layanan konten akan menjalani pemeliharaan singkat; buku yang sudah diunduh tetap dapat dibaca.',
    motif: 'megaphone',
    paragraphs: [
      'Layanan konten Kelvara akan menjalani pemeliharaan rutin pada Minggu dini hari selama kurang lebih dua jam. Selama waktu itu daftar pasal dan kabar terbaru mungkin tidak dapat dimuat.',
      'Buku panduan yang sudah diunduh, penanda halaman, dan catatan tetap dapat digunakan seperti biasa karena semuanya tersimpan di ponsel.',
      'Terima kasih atas pengertian Anda. Setelah pemeliharaan selesai, aplikasi akan memuat konten terbaru secara otomatis.',
    ],
  },
  {
    title: 'Pendampingan Psikologis bagi Penyintas Diperluas',
    description: 'Layanan konseling bagi penyintas dan keluarganya kini menjangkau lebih banyak daerah.',
    motif: 'hands',
    paragraphs: [
      'Layanan pendampingan psikologis bagi penyintas serangan teror dan keluarganya kini tersedia di lebih banyak daerah. Konseling dapat dilakukan secara tatap muka maupun melalui panggilan video.',
      'Para pendamping menekankan bahwa luka batin sering muncul jauh setelah kejadian. Penyintas yang baru merasakan gangguan tidur atau rasa cemas bertahun-tahun kemudian tetap dapat meminta bantuan.',
      'Layanan ini tidak dipungut biaya. Permohonan dapat diajukan sendiri oleh penyintas atau oleh anggota keluarga yang mendampinginya.',
    ],
  },
  {
    title: 'Mengenali Ajakan Kekerasan di Media Sosial',
    description:
      'Beberapa tanda yang patut diwaspadai ketika seseorang mulai diajak masuk ke kelompok tertutup.',
    motif: 'eye',
    paragraphs: [
      'Perekrutan jarang dimulai dengan ajakan terang-terangan. Biasanya diawali perhatian yang hangat, lalu ajakan masuk ke grup percakapan tertutup, kemudian pesan yang makin keras tentang musuh bersama.',
      'Tanda yang patut diwaspadai antara lain permintaan merahasiakan percakapan dari keluarga, dorongan memutus hubungan dengan teman lama, dan pujian atas kekerasan yang dibungkus sebagai kepahlawanan.',
      'Bila Anda melihat tanda-tanda ini pada orang terdekat, ajaklah bicara dengan tenang dan tanpa menghakimi. Bantuan dari tokoh yang ia percayai sering lebih berhasil daripada larangan.',
    ],
  },
  {
    title: 'Fitur Baru: Catatan dan Penanda Halaman',
    description:
      'Pembaca kini dapat menandai halaman buku dan menulis catatan pribadi yang tersimpan di ponsel.',
    motif: 'book',
    paragraphs: [
      'Pembaruan aplikasi kali ini menghadirkan penanda halaman dan catatan. Ketuk ikon penanda di bilah atas pembaca untuk menandai halaman yang sedang dibuka, lalu beri judul agar mudah ditemukan kembali.',
      'Catatan dapat ditulis melalui menu di pojok kanan atas. Setiap catatan terikat pada halaman tempat ia dibuat dan dapat diubah atau dihapus kapan saja.',
      'Semua penanda dan catatan terkumpul di tab catatan. Dari sana, satu ketukan langsung membuka buku pada halaman yang dimaksud.',
    ],
  },
  {
    title: 'Diskusi Publik tentang Pengawasan Penanganan Terorisme',
    description:
      'Akademisi, pendamping korban, dan mahasiswa membahas cara memperkuat pengawasan yang terbuka.',
    motif: 'megaphone',
    paragraphs: [
      'Sebuah diskusi publik mempertemukan akademisi, pendamping korban, dan mahasiswa hukum untuk membahas pengawasan atas penanganan terorisme. Diskusi berlangsung di aula kampus dan disiarkan secara daring.',
      'Para pembicara sepakat bahwa pengawasan yang kuat justru memperkuat kepercayaan masyarakat kepada aparat. Laporan berkala yang terbuka dinilai sebagai langkah penting.',
      'Peserta juga mengusulkan agar pengaduan masyarakat dapat disampaikan melalui saluran yang mudah, termasuk bagi warga di daerah terpencil.',
    ],
  },
  {
    title: 'Hak-Hak Tersangka Selama Pemeriksaan',
    description:
      'Ringkasan hak yang tetap dimiliki setiap orang yang disangka melakukan tindak pidana terorisme.',
    motif: 'gavel',
    paragraphs: [
      'Disangka melakukan kejahatan berat tidak menghapus hak seseorang. Tersangka berhak didampingi penasihat hukum sejak pemeriksaan pertama dan berhak memberikan keterangan tanpa tekanan.',
      'Keluarga berhak mengetahui penangkapan dan tempat penahanan. Tersangka juga berhak atas perawatan kesehatan dan kesempatan menjalankan ibadah.',
      'Keterangan yang diperoleh melalui penyiksaan tidak dapat dipakai sebagai bukti. Aturan ini melindungi tersangka sekaligus menjaga agar pengadilan memutus berdasarkan kebenaran.',
    ],
  },
  {
    title: 'Sekolah Ramah Damai Mengajak Siswa Merawat Perbedaan',
    description: 'Program sekolah ramah damai melatih siswa menyelesaikan perselisihan tanpa kekerasan.',
    motif: 'olive',
    paragraphs: [
      'Program sekolah ramah damai mengajak siswa belajar menyelesaikan perselisihan tanpa kekerasan. Setiap kelas memilih dua duta damai yang dilatih menjadi penengah bagi teman sebayanya.',
      'Kegiatan program meliputi kunjungan ke rumah ibadah yang berbeda, proyek bersama lintas kelas, dan lomba menulis cerita tentang persahabatan.',
      'Para guru melaporkan bahwa perundungan di sekolah peserta menurun dan siswa lebih berani menyampaikan pendapat secara santun.',
    ],
  },
  {
    title: 'Menjaga Dana Sumbangan Tetap di Jalan yang Benar',
    description: 'Kiat bagi pengurus organisasi nirlaba agar dana sumbangan tidak disalahgunakan.',
    motif: 'coins',
    paragraphs: [
      'Organisasi nirlaba adalah tulang punggung kegiatan sosial. Justru karena dipercaya, organisasi semacam ini perlu menjaga agar dananya tidak disalahgunakan oleh pihak yang berniat buruk.',
      'Langkah sederhana yang dapat dilakukan antara lain mencatat setiap penerimaan, mengenali penerima manfaat, menghindari penyaluran tunai dalam jumlah besar, dan memeriksa mitra di daerah konflik.',
      'Laporan keuangan yang terbuka bagi donatur bukan hanya kewajiban, tetapi juga cara terbaik untuk menjaga kepercayaan masyarakat.',
    ],
  },
  {
    title: 'Cara Meminta Akses dan Mengatur Ulang PIN',
    description: 'Langkah meminta akses ke aplikasi dan mendapatkan PIN baru bila PIN lama terlupa.',
    motif: 'lock',
    paragraphs: [
      'Aplikasi Kelvara hanya dapat dibuka dengan alamat surel dan PIN empat angka. Pengguna baru dapat meminta akses dari layar masuk dengan mengetuk tautan permintaan akses dan mengisi alamat surelnya.',
      'Setelah permintaan disetujui, PIN dikirim ke alamat surel tersebut. Jangan membagikan PIN kepada siapa pun, termasuk kepada orang yang mengaku sebagai petugas.',
      'Bila PIN terlupa, ketuk tautan lupa PIN di layar masuk. PIN baru akan dikirim ke alamat surel yang terdaftar.',
    ],
  },
  {
    title: 'Tanya Jawab Seputar Laporan Transaksi Mencurigakan',
    description:
      'Jawaban atas pertanyaan yang sering diajukan tentang kewajiban melapor bagi penyedia jasa keuangan.',
    motif: 'document',
    paragraphs: [
      'Apakah setiap transaksi besar harus dilaporkan sebagai transaksi mencurigakan? Tidak. Yang menentukan adalah ketidaksesuaian transaksi dengan profil dan kebiasaan nasabah, bukan besarnya nilai semata.',
      'Apakah nasabah diberi tahu bahwa ia dilaporkan? Tidak boleh. Penyedia jasa keuangan dilarang memberi tahu nasabah atau pihak lain tentang laporan yang sedang atau telah disampaikan.',
      'Apakah pelapor dapat dituntut bila dugaannya keliru? Pelapor yang beritikad baik dilindungi undang-undang dan tidak dapat dituntut atas laporannya.',
    ],
  },
];
