/*
 * Pins the choice lists' labels, hints and options, whose text goes into reports as it stands and
 * whose order gives each option its index. The second group checks the form of the district names,
 * which the first only compares with the same constant.
 */
import { describe, expect, it } from 'vitest';
import { CHOICE_LISTS, LOSS_TYPE_LIST } from './choice-lists';
import { DISTRICTS } from './districts';

describe('the choice lists', () => {
  it.each([
    ['Jenis Kelamin', 'Pilih Jenis Kelamin', ['Perempuan', 'Laki-Laki']],
    ['Jenis Kelamin Orang Hilang', 'Pilih Jenis Kelamin', ['Perempuan', 'Laki-Laki']],
    ['Kewarganegaraan', 'Pilih Kewarganegaraan', ['WNI', 'WNA']],
    ['Agama', 'Pilih Agama', ['ISLAM', 'KRISTEN KATOLIK', 'KRISTEN PROTESTAN', 'HINDU', 'BUDHA']],
    [
      'Agama Orang Hilang',
      'Pilih Agama',
      ['ISLAM', 'KRISTEN KATOLIK', 'KRISTEN PROTESTAN', 'HINDU', 'BUDHA'],
    ],
    [
      'Warna Rambut Orang Hilang',
      'Pilih Warna Rambut',
      ['Coklat', 'Merah', 'Putih', 'Pirang', 'Hitam'],
    ],
    [
      'Warna Kulit Orang Hilang',
      'Pilih Warna Kulit',
      ['Sawo Matang', 'Kuning', 'Putih', 'Albino', 'Hitam'],
    ],
    ['Lokasi Kejadian', 'Pilih lokasi kejadian', DISTRICTS],
  ] as const)('%s: hint %j, options %j', (label, hint, options) => {
    // Key and label are written separately in the table, so their agreement is checked. The
    // options must match in order too.
    const list = CHOICE_LISTS[label];
    expect(list.label).toBe(label);
    expect(list.hint).toBe(hint);
    expect(list.options).toEqual(options);
  });

  it('covers every list with options of its own, and the loss-type picker apart', () => {
    // Sorting both sides leaves the order of keys free, but a list added or dropped fails here.
    expect(Object.keys(CHOICE_LISTS).sort()).toEqual(
      [
        'Agama',
        'Agama Orang Hilang',
        'Jenis Kelamin',
        'Jenis Kelamin Orang Hilang',
        'Kewarganegaraan',
        'Lokasi Kejadian',
        'Warna Kulit Orang Hilang',
        'Warna Rambut Orang Hilang',
      ].sort(),
    );
    expect(LOSS_TYPE_LIST).toEqual({ label: 'Jenis Kehilangan', hint: 'Pilih Barang' });
  });
});

describe('the districts', () => {
  it('are distinct upper-case names in alphabetical order', () => {
    // An empty list would pass every check below.
    expect(DISTRICTS.length).toBeGreaterThan(0);
    expect(new Set(DISTRICTS).size).toBe(DISTRICTS.length);
    for (const name of DISTRICTS) {
      expect(name).toBe(name.toUpperCase());
      expect(name).toBe(name.trim());
      expect(name).not.toBe('');
    }
    // Sorts a copy: sort works in place, and DISTRICTS would otherwise be compared with itself.
    // The default order goes by character code, so a space comes before letters.
    expect([...DISTRICTS].sort()).toEqual(DISTRICTS);
  });
});
