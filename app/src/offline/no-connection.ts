/**
 * The words of the notice for an app that cannot start without the network:
 * the page of the service worker, the page's entry and the start-up failure
 * say the same.
 */
export const NO_CONNECTION = {
  title: 'Tidak ada koneksi internet',
  text: 'Aplikasi belum dapat dimulai. Periksa koneksi internet Anda, lalu coba lagi.',
  retry: 'Coba Lagi',
} as const;
