/*
 * Checks the three report decoders (list, creation, detail) against one shared report, mostly by
 * changing a single key and comparing how strictly each decoder treats it. Further groups cover
 * the decoded records, dates, answers without data and the log form of the list. The last group
 * describes each decoder's keys to `checkDecoder`, so a change in what a decoder accepts has to be
 * made both in the verdict table and in those descriptions.
 */
import { describe, expect, it } from 'vitest';
import { formatBackendDate, parseBackendDate } from './backend-date';
import { checkDecoder, envelopeShape, type FieldShape } from '../testing/decoder-properties';
import { DecodeError } from './envelope';
import {
  decodeCreatedReport,
  decodeReportDetail,
  decodeReportList,
  reportListLogForm,
} from './report-record';

/**
 * Carries a null "email" and an "fcm_token" on purpose: the first must vanish from decoded
 * records, and the second appears only in the detail.
 */
const owner = {
  id: 5,
  name: 'Budi Santoso',
  nik: '3201000000000001',
  email: null,
  fcm_token: 'push-token-of-budi',
};

const attachment = {
  id: 1,
  name: 'kk.jpg',
  file: 'https://backend.example.test/files/a1b2.jpg',
  preview: 'https://backend.example.test/files/c3d4.jpg',
  ext: 'jpg',
  type: 'image',
};

/** A report that each of the three answers accepts. */
const report = {
  id: 12,
  created_by: owner,
  approved_by: null,
  location: 'Lindawa Utara',
  comment: 'Foto kurang jelas',
  description: 'Dompet hilang di pasar',
  missing_stuff: 'ORANG HILANG',
  missing_person_name: 'Siti',
  missing_person_birth_place: 'Lindawa',
  missing_person_date: '2023-01-04 17:00:00',
  missing_person_religion: 'Islam',
  missing_person_address: 'Jl. Mawar 2',
  missing_person_profession: 'Pelajar',
  missing_person_tshirt: '-',
  missing_person_skin_color: 'Sawo matang',
  missing_person_hair_color: 'Hitam',
  missing_person_height: '150',
  missing_person_weight: '40',
  missing_person_sign: 'Tahi lalat di pipi',
  missing_person_gender: 'Perempuan',
  missing_person_birth_date: '2010-05-01',
  event_at: '2023-01-05T23:30:00Z',
  nik: '3201000000000001',
  fullname: 'Budi Santoso',
  profession: 'Guru',
  religion: 'Islam',
  birth_place: 'Lindawa',
  birth_at: '1990-03-07T10:00:00',
  civilization: 'WNI',
  status: 'pending',
  phone: '081234567890',
  address: 'Jl. Merdeka 1',
  file: 'https://backend.example.test/files/12.pdf',
  signature: 'signatures/12.png',
  attachments: [attachment],
};

/**
 * The list answer holds its reports in an array, while the creation and detail answers hold a
 * single one under "report"; `one` builds that second form.
 */
const list = (entry: object) => ({ status: 'success', data: { reports: [entry] } });
const one = (entry: object) => ({ status: 'success', data: { report: entry } });

/**
 * Puts the three decoders behind the same call, so a test can hand over a bare report without
 * caring about the wrapping.
 */
const decoders = {
  list: (entry: object) => decodeReportList(list(entry)),
  created: (entry: object) => decodeCreatedReport(one(entry)),
  detail: (entry: object) => decodeReportDetail(one(entry)),
};

type Verdict = 'ok' | 'fails';

describe('the three report decoders', () => {
  // Each row changes one thing and gives three verdicts, in the order list, creation, detail. They
  // differ because each decoder checks only the keys it reads and holds some as received.
  // "approved_by" shows it best: the list takes any JSON value, the creation needs an array and
  // the detail needs an object, so an object gives ok, fails, ok.
  it.each<[string, object, Verdict, Verdict, Verdict]>([
    // [case, changes to the report, list, creation, detail]
    ['the report as it is', {}, 'ok', 'ok', 'ok'],
    ['"id" as text', { id: '12' }, 'fails', 'fails', 'fails'],
    ['"id" with a fraction', { id: 12.5 }, 'fails', 'fails', 'fails'],
    ['"approved_by" absent', { approved_by: undefined }, 'ok', 'ok', 'ok'],
    ['"approved_by" an object', { approved_by: owner }, 'ok', 'fails', 'ok'],
    ['"approved_by" an array', { approved_by: [owner, null] }, 'ok', 'ok', 'fails'],
    ['"approved_by" text', { approved_by: 'Petugas' }, 'ok', 'fails', 'fails'],
    [
      '"approved_by" with "fcm_token" a number',
      { approved_by: { fcm_token: 1 } },
      'ok',
      'fails',
      'fails',
    ],
    ['"status" a number', { status: 1 }, 'fails', 'ok', 'ok'],
    ['"status" an unknown text', { status: 'selesai' }, 'ok', 'ok', 'ok'],
    ['"missing_person_height" a number', { missing_person_height: 170 }, 'ok', 'ok', 'fails'],
    ['"missing_person_weight" a number', { missing_person_weight: 40 }, 'ok', 'ok', 'fails'],
    [
      '"missing_person_birth_date" a number (read by none)',
      { missing_person_birth_date: 1 },
      'ok',
      'ok',
      'ok',
    ],
    ['"comment" a number', { comment: 3 }, 'ok', 'ok', 'fails'],
    ['"signature" a number', { signature: 3 }, 'ok', 'fails', 'fails'],
    ['"attachments" an object', { attachments: attachment }, 'ok', 'fails', 'fails'],
    [
      '"attachments" with a non-object item',
      { attachments: [attachment, 'x'] },
      'ok',
      'ok',
      'fails',
    ],
    [
      'an attachment "id" as text',
      { attachments: [{ ...attachment, id: '1' }] },
      'ok',
      'ok',
      'fails',
    ],
    ['"created_by" an array', { created_by: [owner] }, 'fails', 'fails', 'fails'],
    ['"created_by"."id" as text', { created_by: { ...owner, id: '5' } }, 'fails', 'fails', 'fails'],
    ['"created_by"."name" a number', { created_by: { ...owner, name: 7 } }, 'ok', 'ok', 'ok'],
    [
      '"created_by"."nik" a number',
      { created_by: { ...owner, nik: 3201 } },
      'fails',
      'fails',
      'fails',
    ],
    [
      '"created_by"."fcm_token" a number',
      { created_by: { ...owner, fcm_token: 1 } },
      'ok',
      'ok',
      'fails',
    ],
    ['"location" a number', { location: 1 }, 'fails', 'fails', 'fails'],
    ['"file" false', { file: false }, 'fails', 'fails', 'fails'],
    ['"event_at" 05-01-2023', { event_at: '05-01-2023' }, 'fails', 'fails', 'fails'],
    ['"birth_at" a number', { birth_at: 19900307 }, 'fails', 'fails', 'fails'],
    ['"birth_at" beyond the range', { birth_at: '+300000-01-01' }, 'fails', 'fails', 'fails'],
    ['a key nobody reads, of any type', { category: { a: [1] } }, 'ok', 'ok', 'ok'],
  ])('%s: list %s, creation %s, detail %s', (_, changes, ...verdicts) => {
    // The changes come last so that they override the report. A change to `undefined` leaves the
    // key in place with no value, which the schemas treat like a missing key.
    const entry = { ...report, ...changes };
    // This order must match the verdict columns of the table, since `index` picks the verdict.
    (['list', 'created', 'detail'] as const).forEach((kind, index) => {
      // Wrapped in a function so that `expect` can run it and catch the error.
      const decode = () => decoders[kind](entry);
      // `kind` is the message shown on failure; without it a failing row would not tell which of
      // the three decoders disagreed.
      if (verdicts[index] === 'ok') expect(decode, kind).not.toThrow();
      else expect(decode, kind).toThrow(DecodeError);
    });
  });

  // The paths count from zero, so the second entry is `data.reports[1]`. The bad date passes the
  // schema, which only asks for text, and fails later in the mapping; its path must still read
  // like the schema's own.
  it.each([
    ['an entry that is null', { data: { reports: [null] } }, 'data.reports[0]: Invalid input'],
    [
      'a second entry with a text "id"',
      { data: { reports: [report, { id: '2' }] } },
      'data.reports[1].id:',
    ],
    [
      'a bad date',
      list({ event_at: '05-01-2023' }),
      'data.reports[0].event_at: Invalid date format',
    ],
    ['"reports" an object', { data: { reports: {} } }, 'data.reports:'],
  ])('a list with %s fails and says where', (_, body, text) => {
    // A string given to `toThrow` need only occur somewhere in the message, so the rows can stop
    // after the path.
    expect(() => decodeReportList(body)).toThrow(text);
  });
});

describe('decodeReportDetail', () => {
  // The expected record also shows what is left out: "missing_person_birth_date" is not read, and
  // the null "approved_by" and "email" are absent. An extra property with a value would make
  // `toEqual` fail.
  it('reads every key of the detail', () => {
    expect(decodeReportDetail(one(report)).data?.report).toEqual({
      id: 12,
      createdBy: {
        id: 5,
        name: 'Budi Santoso',
        nik: '3201000000000001',
        fcmToken: 'push-token-of-budi',
      },
      location: 'Lindawa Utara',
      comment: 'Foto kurang jelas',
      description: 'Dompet hilang di pasar',
      missingStuff: 'ORANG HILANG',
      missingPersonName: 'Siti',
      missingPersonBirthPlace: 'Lindawa',
      missingPersonDate: '2023-01-04 17:00:00',
      missingPersonReligion: 'Islam',
      missingPersonAddress: 'Jl. Mawar 2',
      missingPersonProfession: 'Pelajar',
      missingPersonTshirt: '-',
      missingPersonSkinColor: 'Sawo matang',
      missingPersonHairColor: 'Hitam',
      missingPersonHeight: '150',
      missingPersonWeight: '40',
      missingPersonSign: 'Tahi lalat di pipi',
      missingPersonGender: 'Perempuan',
      eventAt: parseBackendDate('2023-01-05T23:30:00Z'),
      nik: '3201000000000001',
      fullname: 'Budi Santoso',
      profession: 'Guru',
      religion: 'Islam',
      birthPlace: 'Lindawa',
      birthAt: parseBackendDate('1990-03-07T10:00:00'),
      civilization: 'WNI',
      status: 'pending',
      phone: '081234567890',
      address: 'Jl. Merdeka 1',
      file: 'https://backend.example.test/files/12.pdf',
      signature: 'signatures/12.png',
      attachments: [attachment],
    });
  });

  // An empty array has to survive as an empty array, while null and a missing key both give
  // `undefined`, so a reader can tell "no attachments" from "not stated".
  it('tells an empty attachment list from none', () => {
    expect(decoders.detail({ ...report, attachments: [] }).data?.report?.attachments).toEqual([]);
    expect(decoders.detail({ ...report, attachments: null }).data?.report?.attachments).toBe(
      undefined,
    );
    // Takes the key out altogether, which the null case just before does not cover.
    const { attachments: _, ...without } = report;
    expect(decoders.detail(without).data?.report?.attachments).toBeUndefined();
  });

  it.each<[string, unknown, string | undefined | 'fails']>([
    // [case, "preview" of the attachment, the record's preview]
    ['a link', 'https://backend.example.test/files/c3d4.jpg', attachment.preview],
    ['null (a file stored before previews)', null, undefined],
    ['missing', undefined, undefined],
    ['of 2048 characters', `https://b.test/${'p'.repeat(2048 - 15)}`, 'kept'],
    ['of 2049 characters', `https://b.test/${'p'.repeat(2049 - 15)}`, undefined],
    ['a number', 7, 'fails'],
    ['an object', { href: 'https://b.test/p.jpg' }, 'fails'],
  ])('reads an attachment\'s "preview" that is %s', (_, preview, expected) => {
    // Decodes a report with this single attachment and picks it out of the result. It stays a
    // function because two of the rows expect it to throw.
    const decode = () =>
      decoders.detail({ ...report, attachments: [{ ...attachment, preview }] }).data?.report
        ?.attachments?.[0];
    if (expected === 'fails') {
      expect(decode).toThrow(DecodeError);
      return;
    }
    const decoded = decode();
    // The marker "kept" means that the input itself must come back unchanged, which saves
    // repeating the long text in the table.
    expect(decoded?.preview).toBe(expected === 'kept' ? preview : expected);
    // The original stays whatever becomes of the preview.
    expect(decoded?.file).toBe(attachment.file);
  });

  // Detail and creation hold "status" as any JSON value, a number or an object included. The list
  // does not: its verdict for a numeric "status" is a failure.
  it('keeps a non-text "status" as received', () => {
    expect(decoders.detail({ ...report, status: 2 }).data?.report?.status).toBe(2);
    expect(decoders.created({ ...report, status: { s: 1 } }).data?.report?.status).toEqual({
      s: 1,
    });
  });

  // Creation and detail share the `data.report` layout, so one expected value serves both. Absence
  // at any level is not an error: `{ data: {} }` decodes to an envelope whose record has no
  // report.
  it.each([
    ['no "data"', {}, {}],
    ['null "data"', { data: null, message: 'kosong' }, { message: 'kosong' }],
    ['no "report"', { data: {} }, { data: {} }],
    ['null "report"', { data: { report: null } }, { data: {} }],
  ])('decodes an answer with %s', (_, body, expected) => {
    expect(decodeReportDetail(body)).toEqual(expected);
    expect(decodeCreatedReport(body)).toEqual(expected);
  });
});

describe('dates of a report', () => {
  // The two forms must stay distinguishable after decoding, which is what the `utc` flag is for.
  it('reads a date without zone as local midnight and one with "Z" as a UTC instant', () => {
    // A report with a single key is enough here, because every other key may be missing.
    const local = decoders.list({ event_at: '2023-01-05' }).data?.reports?.[0]?.eventAt;
    // `clockMs` holds the clock reading as if it were UTC, so the expected number is the same in
    // whatever time zone the tests run. Months count from 0 in `Date.UTC`, so `(2023, 0, 5)` is 5
    // January.
    expect(local).toEqual({ utc: false, clockMs: Date.UTC(2023, 0, 5), micros: 0 });
    const instant = decoders.detail({ event_at: '2023-01-05T23:30:00Z' }).data?.report?.eventAt;
    expect(instant?.utc).toBe(true);
    // 23:30 UTC is close to midnight on purpose: shifted to a zone seven hours ahead it would be
    // 06:30 on 6 January, and the day would come out as 06.
    expect(instant && formatBackendDate(instant, 'dd MMM yyyy')).toBe('05 Jan 2023');
  });
});

describe('decodeCreatedReport', () => {
  // The items have mixed types, null among them, and an attachment "id" that is text; the detail
  // would refuse these. Creation only requires that both values are arrays.
  it('keeps the items of "approved_by" and "attachments" as received', () => {
    const created = decoders.created({
      ...report,
      approved_by: [null, 1, { a: 'b' }],
      attachments: [{ id: '1' }, 'x'],
    }).data?.report;
    expect(created?.id).toBe(12);
    expect(created?.approvedBy).toEqual([null, 1, { a: 'b' }]);
    expect(created?.attachments).toEqual([{ id: '1' }, 'x']);
    // The owner's "fcm_token" is not part of this record, and the null "email" is absent.
    expect(created?.createdBy).toEqual({ id: 5, name: 'Budi Santoso', nik: '3201000000000001' });
  });
});

describe('decodeReportList', () => {
  // "total" is not a key the list reads, so `{ total: 3 }` decodes to an empty data record. An
  // empty array of reports, in contrast, is kept as such.
  it.each([
    ['no "data"', { status: 'success' }, { status: 'success' }],
    ['no "reports"', { data: { total: 3 } }, { data: {} }],
    ['null "reports"', { data: { reports: null } }, { data: {} }],
    ['no entries', { data: { reports: [] } }, { data: { reports: [] } }],
  ])('decodes an answer with %s', (_, body, expected) => {
    expect(decodeReportList(body)).toEqual(expected);
  });
});

describe('reportListLogForm', () => {
  // The form is built from decoded records, so it shows the decoder's view and not the original
  // body: "total" and the owner's "fcm_token" are gone, and absent fields come back as null in a
  // fixed key order. Dates are rewritten too: "2023-01-05T23:30:00Z" gains ".000", "birth_at"
  // keeps only its day, and the microseconds of ".250123" survive in full.
  it('writes the decoded list back byte for byte', () => {
    const decoded = decodeReportList({
      status: 'success',
      message: 'Data ditemukan',
      total: 2,
      data: {
        reports: [
          { ...report, file: null, approved_by: { id: 7, name: 'Petugas' } },
          { id: 13, event_at: '2023-01-05 08:00:00.250123', birth_at: '0099-01-02' },
        ],
      },
    });
    // Compared as one string, not as parsed JSON, because key order and spacing count as well.
    expect(reportListLogForm(decoded)).toBe(
      '{"status":"success","message":"Data ditemukan","data":{"reports":[' +
        '{"id":12,"created_by":{"id":5,"name":"Budi Santoso","nik":"3201000000000001","email":null},' +
        '"approved_by":{"id":7,"name":"Petugas"},"location":"Lindawa Utara",' +
        '"description":"Dompet hilang di pasar","missing_stuff":"ORANG HILANG",' +
        '"event_at":"2023-01-05T23:30:00.000Z","nik":"3201000000000001","fullname":"Budi Santoso",' +
        '"profession":"Guru","religion":"Islam","birth_place":"Lindawa","birth_at":"1990-03-07",' +
        '"civilization":"WNI","status":"pending","phone":"081234567890","address":"Jl. Merdeka 1",' +
        '"file":null},' +
        '{"id":13,"created_by":null,"approved_by":null,"location":null,"description":null,' +
        '"missing_stuff":null,"event_at":"2023-01-05T08:00:00.250123","nik":null,"fullname":null,' +
        '"profession":null,"religion":null,"birth_place":null,"birth_at":"0099-01-02",' +
        '"civilization":null,"status":null,"phone":null,"address":null,"file":null}]}}',
    );
  });

  // Absence is written as null at the level where it occurs: no "data" gives `"data":null`, while
  // a "data" without reports gives `{"reports":null}`. An empty list stays `[]`.
  it.each([
    [{}, '{"status":null,"message":null,"data":null}'],
    [{ data: {} }, '{"status":null,"message":null,"data":{"reports":null}}'],
    [{ data: { reports: [] } }, '{"status":null,"message":null,"data":{"reports":[]}}'],
  ])('writes %j as %s', (body, form) => {
    expect(reportListLogForm(decodeReportList(body))).toBe(form);
  });
});

// These shapes repeat the decoders' rules independently of their schemas. A key that a decoder
// ignores is left out of its shape.
describe('any JSON body decodes whole or fails with DecodeError', () => {
  // "name" and "email" are `any` because the owner record holds them as received; only "id" and
  // "nik" are checked, as the verdict table shows with a numeric "name".
  const ownerSpec: FieldShape = { id: 'int', name: 'any', nik: 'text', email: 'any' };
  const ownerWithTokenSpec: FieldShape = { ...ownerSpec, fcm_token: 'text' };
  // The keys that all three decoders check in the same way. "status" is not among them: it must be
  // text in the list but may be anything in the other two.
  const common: FieldShape = {
    id: 'int',
    location: 'text',
    description: 'text',
    missing_stuff: 'text',
    event_at: 'date',
    nik: 'text',
    fullname: 'text',
    profession: 'text',
    religion: 'text',
    birth_place: 'text',
    birth_at: 'date',
    civilization: 'text',
    phone: 'text',
    address: 'text',
    file: 'text',
  };
  // Builds keys such as "missing_person_name", each expected to be text.
  // "missing_person_birth_date" is left out because no decoder reads it.
  const missingPerson: FieldShape = Object.fromEntries(
    [
      'name',
      'birth_place',
      'date',
      'religion',
      'address',
      'profession',
      'tshirt',
      'skin_color',
      'hair_color',
      'height',
      'weight',
      'sign',
      'gender',
    ].map((key) => [`missing_person_${key}`, 'text']),
  );

  it('list', () => {
    // "comment", "signature", "attachments" and the missing-person keys do not appear, since the
    // list accepts them with any type.
    const summary: FieldShape = {
      ...common,
      created_by: { object: ownerSpec },
      approved_by: 'any',
      status: 'text',
    };
    checkDecoder(envelopeShape({ reports: { objects: summary } }), decodeReportList);
  });

  it('creation', () => {
    // `rawArray` fits the two keys whose value must be an array but whose items may be anything.
    const created: FieldShape = {
      ...common,
      created_by: { object: ownerSpec },
      approved_by: 'rawArray',
      status: 'any',
      signature: 'text',
      attachments: 'rawArray',
    };
    checkDecoder(envelopeShape({ report: { object: created } }), decodeCreatedReport);
  });

  it('detail', () => {
    // The strictest of the three: "approved_by" and every attachment are checked key by key, and a
    // numeric "fcm_token" in either owner fails the decode.
    const detail: FieldShape = {
      ...common,
      ...missingPerson,
      created_by: { object: ownerWithTokenSpec },
      approved_by: { object: ownerWithTokenSpec },
      comment: 'text',
      status: 'any',
      signature: 'text',
      attachments: {
        objects: {
          id: 'int',
          name: 'text',
          file: 'text',
          preview: 'text',
          ext: 'text',
          type: 'text',
        },
      },
    };
    checkDecoder(envelopeShape({ report: { object: detail } }), decodeReportDetail);
  });
});
