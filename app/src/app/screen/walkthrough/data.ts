// The three slides of the first-run walkthrough.

export interface SliderModel {
  /**
   * Also the React key of the slide's dot in the walkthrough, so no two slides may share an image.
   */
  image: string;
  title: string;
  description: string;
}

/**
 * The array order is the page order. The walkthrough takes index 2 as its last page, both in
 * skip() and for the start button, so adding or removing a slide means changing it there too.
 */
export function getSlides(): SliderModel[] {
  return [
    { image: 'assets/onboard-read.png', title: 'Baca', description: 'Baca buku panduan dengan nyaman' },
    {
      image: 'assets/onboard-search.png',
      title: 'Cari Pasal',
      description: 'Temukan pasal tentang Pemberantasan Tindak Pidana Terorisme dan pasal-pasal terkait',
    },
    {
      image: 'assets/onboard-note.png',
      title: 'Catatan',
      description: 'Buat catatan dan tandai halaman penting',
    },
  ];
}
