/*
 * Runs the report lists of officers and citizens against a scripted backend and checks both the
 * cards drawn and the requests that led to them. A test first scripts the answers, then opens the
 * app with a stored session and goes to the home page, because the first list is requested on the
 * way there. Pull gestures, tabs and the back button then cause further requests, which the
 * backend records in order. Lists differ in how they page: pending reports add the next page
 * below, approved ones replace the page shown, and a citizen's list has no pages.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import {
  cards,
  entry,
  ids,
  listPage,
  pullDown,
  pullList,
  pullUp,
  toEnd,
  touchDrag,
} from './support/list-steps';
import type { ScriptedBackend } from './support/scripted-backend';
import { advance, toHome } from './support/steps';

const TOKEN = 'bearer-7a1c9e3d5b2f';
const session = (role: string) => ({ token: TOKEN, nik: '3201234567890123', is_officer: role });
const REPORTS = '/api/v1/reports';

/**
 * Gives the queries in the order the requests arrived. Requests for a single report do not count
 * here; the test of the rejected list relies on that when it opens two details and still expects
 * one new entry.
 */
const pages = (backend: ScriptedBackend) =>
  backend.requestsTo(REPORTS, 'GET').map((r) => ({ ...r.query }));

async function tab(page: Page, name: 'Baru' | 'Disetujui' | 'Ditolak'): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await advance(page, 100);
}

/**
 * Reads the titles at once without waiting, so the number of cards has to be settled first.
 */
const titles = (page: Page) => cards(page).locator('.card-title').allTextContents();

test.describe('the officer lists', () => {
  test('approved: status, limit and page 1 first; after ten entries a pull-up shows only page 2', async ({
    page,
    app,
    backend,
  }) => {
    // The answer depends on the page asked for, not on the number of calls, so a repeated request
    // for page 1 gets the same ten reports.
    backend.on('GET', REPORTS, (request) =>
      request.query.page === '1'
        ? listPage(ids(1, 10), { status: 'approve' })
        : listPage([11, 12], { status: 'approve' }),
    );
    await app.open({ session: session('1') });
    await toHome(page);
    await tab(page, 'Disetujui');
    await expect(cards(page)).toHaveCount(10);
    // The home page has already asked for the pending list, so the request of this tab is the last
    // one, not the first.
    const asked = backend.requestsTo(REPORTS, 'GET').at(-1)!;
    // Comparing entries instead of an object also checks the order of the parameters.
    expect(Object.entries(asked.query)).toEqual([
      ['status', 'approve'],
      ['limit', '10'],
      ['page', '1'],
    ]);
    expect(asked.headers.authorization).toBe(`Bearer ${TOKEN}`);

    await pullUp(page);
    // Two cards and not twelve: page 2 takes the place of page 1 here.
    await expect(cards(page)).toHaveCount(2);
    expect(pages(backend).at(-1)).toEqual({ status: 'approve', limit: '10', page: '2' });
    await expect(cards(page).first()).toContainText('KTP 11');
  });

  test('pending: 13 cards over pages of 10 and 3; an empty page 3 keeps them and is asked again', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('GET', REPORTS, (request) => {
      if (request.query.page === '1') return listPage(ids(1, 10));
      if (request.query.page === '2') return listPage([11, 12, 13]);
      return listPage([]);
    });
    await app.open({ session: session('1') });
    await toHome(page);
    await expect(cards(page)).toHaveCount(10);
    await pullUp(page);
    await expect(cards(page)).toHaveCount(13);
    await pullUp(page);
    // The second pull after the end must ask for page 3 again. An empty answer does not move the
    // page number on, so reports added later can still be fetched.
    await pullUp(page);
    await expect(cards(page)).toHaveCount(13);
    // Polled because the card count stays at 13 throughout and so cannot tell when the last
    // request has arrived.
    await expect.poll(() => pages(backend).map((q) => q.page)).toEqual(['1', '2', '3', '3']);
    expect(await titles(page)).toEqual(ids(1, 13).map((id) => `KTP ${id}`));
    // The footer went back to idle.
    await expect(page.getByRole('progressbar', { name: 'Memuat laporan berikutnya' })).toHaveCount(
      0,
    );
  });

  test('pulling down shows the placeholder, then page 1 only', async ({ page, app, backend }) => {
    // Counts the requests for page 1, so that the refresh can get a different answer from the
    // first load.
    let pass = 0;
    backend.on('GET', REPORTS, (request) => {
      if (request.query.page === '1') {
        pass++;
        // The first load answers at once with ten reports, the refresh after 300 ms with two. The
        // delay keeps the placeholder on screen long enough to be seen.
        return { ...listPage(pass === 1 ? ids(1, 10) : [1, 2]), delayMs: pass === 1 ? 0 : 300 };
      }
      return listPage([11]);
    });
    await app.open({ session: session('1') });
    await toHome(page);
    await pullUp(page);
    await expect(cards(page)).toHaveCount(11);
    await pullDown(page);
    await expect(page.getByRole('progressbar', { name: 'Memuat' })).toBeVisible();
    // The eleven cards from pages 1 and 2 are all replaced; had the refresh kept page 2, there
    // would be three.
    await expect(cards(page)).toHaveCount(2);
    expect(pages(backend).map((q) => q.page)).toEqual(['1', '2', '1']);
  });

  test('a pulled-up approved page that is empty shows the empty state', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('GET', REPORTS, (request) =>
      request.query.page === '1' ? listPage(ids(1, 10), { status: 'approve' }) : listPage([]),
    );
    await app.open({ session: session('1') });
    await toHome(page);
    await tab(page, 'Disetujui');
    await pullUp(page);
    // Since a page replaces the one before it, an empty page 2 clears the ten approved cards,
    // unlike in the pending list, where they stay.
    await expect(page.getByText('Tidak menemukan data laporan kehilangan')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
  });

  test('an empty pending list can still be pulled down', async ({ page, app, backend }) => {
    // Answers are used up in order: the first load gets the empty list, the pull gets report 5.
    backend.on('GET', REPORTS, listPage([]), listPage([5]));
    await app.open({ session: session('2') });
    await toHome(page);
    await expect(page.getByText('Tidak menemukan data laporan kehilangan')).toBeVisible();
    await pullDown(page);
    await expect(cards(page)).toHaveCount(1);
  });

  // A 401 ends the login instead (session-end.test.ts).
  test('a 403 answer shows its reason phrase in the list area and "Terjadi kesalahan"', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('GET', REPORTS, {
      status: 403,
      reason: 'Forbidden',
      body: { status: 'error', message: 'Tidak diizinkan', data: null },
    });
    await app.open({ session: session('1') });
    await toHome(page);
    // The text comes from the HTTP reason phrase, not from the message in the body, which says
    // "Tidak diizinkan".
    await expect(page.locator('.list-error')).toHaveText('Forbidden');
    await expect(page.getByRole('alert')).toHaveText('Terjadi kesalahan');
    await expect(pullList(page)).toHaveCount(0);
  });

  test('back from a detail of "Ditolak" reloads the rejected reports from page 1; the system back does not', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('GET', REPORTS, listPage(ids(1, 10), { status: 'reject' }));
    // Only the two reports opened below need a detail answer: index 2 in the list is report 3, and
    // the first card is report 1.
    for (const id of [1, 3]) {
      backend.on('GET', `${REPORTS}/${id}`, {
        body: {
          status: 'success',
          message: null,
          data: { report: entry(id, { status: 'reject' }) },
        },
      });
    }
    await app.open({ session: session('1') });
    await toHome(page);
    await tab(page, 'Ditolak');
    await expect(cards(page)).toHaveCount(10);
    await pullUp(page);
    // Marks where the requests of the tab and the pull-up end, so that the slices below hold just
    // what the way back causes.
    const before = pages(backend).length;

    await cards(page).nth(2).click();
    await advance(page, 300);
    await expect(page.getByRole('heading', { name: 'Detail Laporan' })).toBeVisible();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await advance(page, 300);
    await expect
      .poll(() => pages(backend).slice(before))
      .toEqual([{ status: 'reject', limit: '10', page: '1' }]);

    await cards(page).first().click();
    await advance(page, 300);
    await expect(page.getByRole('heading', { name: 'Detail Laporan' })).toBeVisible();
    await app.back();
    await advance(page, 300);
    await expect(page.getByRole('heading', { name: 'Detail Laporan' })).toHaveCount(0);
    // Still the one reload from the Kembali button; the system back added none.
    expect(pages(backend).slice(before)).toHaveLength(1);
  });
});

test.describe('cards', () => {
  // The two roles read a pending report differently. The status "selesai" has no badge of its own
  // and falls to the text and colour of a rejected one.
  const statuses = [
    { status: 'pending', citizen: 'tunggu\n15 menit', officer: 'baru' },
    { status: 'approve', citizen: 'disetujui', officer: 'disetujui' },
    { status: 'reject', citizen: 'tolak', officer: 'tolak' },
    { status: 'selesai', citizen: 'tolak', officer: 'tolak' },
  ];
  for (const role of [
    { name: 'citizen', value: '0' },
    { name: 'officer', value: '1' },
  ] as const) {
    test(`badges as the ${role.name} sees them`, async ({ page, app, backend }) => {
      backend.on('GET', REPORTS, {
        body: {
          status: 'success',
          message: 'ok',
          data: { reports: statuses.map((s, i) => entry(i + 1, { status: s.status })) },
        },
      });
      await app.open({ session: session(role.value) });
      await toHome(page);
      const badges = page.locator('.status-badge');
      await expect(badges).toHaveCount(statuses.length);
      // innerText gives the line break of "tunggu\n15 menit" as it is rendered. The badges are
      // read in one go without waiting, which is why their count is checked before.
      const shown = await badges.evaluateAll((all) =>
        all.map((b) => ({
          text: (b as HTMLElement).innerText,
          fill: getComputedStyle(b).backgroundColor,
        })),
      );
      expect(shown.map((b) => b.text)).toEqual(
        statuses.map((s) => (role.name === 'citizen' ? s.citizen : s.officer)),
      );
      // The colours are the same for both roles, so one list serves both runs.
      expect(shown.map((b) => b.fill)).toEqual([
        'rgb(253, 216, 53)',
        'rgb(67, 160, 71)',
        'rgb(229, 57, 53)',
        'rgb(229, 57, 53)',
      ]);
    });
  }

  test('the citizen\'s list: no parameters, a card without "event_at" shows today\'s date', async ({
    page,
    app,
    backend,
  }) => {
    // The second report is a normal entry whose event_at is overwritten with null, so its date has
    // to come from the test's clock, which gives 20 Dec 2026.
    backend.on('GET', REPORTS, {
      body: {
        status: 'success',
        message: 'ok',
        data: { reports: [entry(1), { ...entry(2), event_at: null }] },
      },
    });
    await app.open({ session: session('0') });
    await toHome(page);
    await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeVisible();
    await expect(cards(page)).toHaveCount(2);
    expect(backend.requestsTo(REPORTS, 'GET')[0]!.query).toEqual({});
    await expect(cards(page).nth(0)).toContainText('01 Dec 2026');
    await expect(cards(page).nth(1)).toContainText('20 Dec 2026');
    await expect(cards(page).nth(1)).toContainText('Pasar Lindawa 2');
    await expect(cards(page).nth(1)).toContainText('Budi Santoso');
    // The own reports have no pages to pull up.
    await pullUp(page);
    expect(backend.requestsTo(REPORTS, 'GET')).toHaveLength(1);
  });
});

test.describe('a long list', () => {
  test('draws the cards near the screen; the last one, scrolled to, opens its own report', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('GET', REPORTS, listPage(ids(1, 40)));
    backend.on('GET', `${REPORTS}/40`, {
      body: { status: 'success', message: null, data: { report: entry(40) } },
    });
    await app.open({ session: session('1') });
    await toHome(page);
    // The attribute holds the full length of the list, which the number of card elements cannot
    // show. Waiting for it also makes sure the list is there before count() reads it once.
    await expect(page.locator('[data-count]')).toHaveAttribute('data-count', '40');
    const drawn = await cards(page).count();
    expect(drawn).toBeGreaterThan(4);
    expect(drawn).toBeLessThan(40);
    await toEnd(page);
    // last() means the last card drawn at this moment, so it is report 40 only after the scroll to
    // the end.
    await expect(cards(page).last()).toContainText('KTP 40');
    await cards(page).last().click();
    await advance(page, 300);
    await expect(page.getByRole('heading', { name: 'Detail Laporan' })).toBeVisible();
    expect(backend.requestsTo(`${REPORTS}/40`)).toHaveLength(1);
  });
});

test.describe('on a touch screen', () => {
  // Touch has to be enabled for the browser context; the setting holds for this group alone.
  test.use({ hasTouch: true });

  test('a finger pulls down to refresh and up to load more; a plain swipe scrolls', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('GET', REPORTS, (request) =>
      request.query.page === '1' ? listPage(ids(1, 10)) : listPage([11]),
    );
    await app.open({ session: session('1') });
    await toHome(page);
    await expect(cards(page)).toHaveCount(10);
    // A positive distance moves the finger down, a negative one up.
    await touchDrag(page, 240);
    await advance(page, 1000);
    await expect.poll(() => pages(backend).map((q) => q.page)).toEqual(['1', '1']);
    await expect(cards(page)).toHaveCount(10);
    // From the top, a swipe up scrolls the list and asks for nothing.
    await touchDrag(page, -200);
    await advance(page, 1100);
    expect(await pullList(page).evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    expect(pages(backend)).toHaveLength(2);
    // An upward drag loads more only from the end of the list. The drag of -200 above merely
    // scrolled, while -160 from here asks for page 2.
    await toEnd(page);
    await touchDrag(page, -160);
    await advance(page, 1100);
    await expect(cards(page)).toHaveCount(11);
    expect(pages(backend).map((q) => q.page)).toEqual(['1', '1', '2']);
  });
});
