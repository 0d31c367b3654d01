/*
 * Holds the page titles and the route table together: the same set of pages in both, the exact
 * title text, and shared names only for shared screens. It reads the real table, so a page added
 * there is checked here without a new case.
 */
import { describe, expect, it } from 'vitest';
import type { PageName } from '../navigation/routes';
import { documentTitle, PAGE_TITLES } from './page-titles';
import { PAGE_NAMES, routeTable } from './route-table';

describe('page titles', () => {
  it('name every page of the route table, and no other', () => {
    // Both lists are sorted because only membership matters, not the order of declaration.
    expect(Object.keys(PAGE_TITLES).sort()).toEqual([...PAGE_NAMES].sort());
    for (const page of PAGE_NAMES) expect(PAGE_TITLES[page].trim()).not.toBe('');
  });

  it.each<[PageName, string]>([
    ['/route_login', 'Masuk – Tamorin'],
    ['/route_registration', 'Daftar – Tamorin'],
    ['/route_home', 'Beranda – Tamorin'],
    ['/route_create_report', 'Formulir Laporan – Tamorin'],
    ['/route_detail_report', 'Detail Laporan – Tamorin'],
    ['/route_profile', 'Profil – Tamorin'],
    ['/route_qr', 'Cek Barcode – Tamorin'],
    ['/route_forget', 'Lupa Password – Tamorin'],
    ['/route_change_email', 'Ubah Email – Tamorin'],
    ['/route_home_page', 'Halaman Utama – Tamorin'],
    ['intro', 'Pengenalan – Tamorin'],
    ['/', 'Layar Pembuka – Tamorin'],
  ])('%s is titled %j', (page, title) => {
    expect(documentTitle(page)).toBe(title);
  });

  it('give two pages the same name exactly when they show the same screen', () => {
    for (const a of PAGE_NAMES) {
      for (const b of PAGE_NAMES) {
        const sameScreen = routeTable.page(a).screen === routeTable.page(b).screen;
        // Checked in both directions: "/" and "/route_splash_screen" both show SplashScreen and
        // must share a name, while login and registration must differ.
        expect(PAGE_TITLES[a] === PAGE_TITLES[b], `${a} and ${b}`).toBe(sameScreen);
      }
    }
  });
});
