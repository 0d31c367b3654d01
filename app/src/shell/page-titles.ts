import type { PageName } from '../navigation/routes';

/** The name of the app, after each page's name in the document's title. */
export const APP_TITLE = 'Tamorin';

/** The name of every page of the stack, as the document's title gives it. */
export const PAGE_TITLES: Readonly<Record<PageName, string>> = {
  '/': 'Layar Pembuka',
  intro: 'Pengenalan',
  '/route_splash_screen': 'Layar Pembuka',
  '/route_login': 'Masuk',
  '/route_profile': 'Profil',
  '/route_qr': 'Cek Barcode',
  '/route_create_report': 'Formulir Laporan',
  '/route_detail_report': 'Detail Laporan',
  '/route_registration': 'Daftar',
  '/route_forget': 'Lupa Password',
  '/route_change_email': 'Ubah Email',
  '/route_home_page': 'Halaman Utama',
  '/route_home': 'Beranda',
};

/** The document's title while the page is at the top, e.g. "Masuk – Tamorin". */
export function documentTitle(page: PageName): string {
  return `${PAGE_TITLES[page]} – ${APP_TITLE}`;
}
