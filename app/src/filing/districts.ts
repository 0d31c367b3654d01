/**
 * The districts of the precinct's service area, offered by the choice list
 * "Lokasi Kejadian": upper case, in alphabetical order, each written into the
 * report exactly as it stands here.
 *
 * These names are invented placeholders for the fictional Rizuduze Lindawa
 * precinct; a deployment replaces this file with the real districts of its own
 * area, keeping upper case and alphabetical order (the tests beside it hold both).
 */
export const DISTRICTS: readonly string[] = [
  'AMBERLINA',
  'BATU DARANG',
  'BENTARA',
  'CIRANDA',
  'DANAU SORE',
  'DUKUH MELATI',
  'GALUNGGA',
  'HALIMUN',
  'JATIKERTA',
  'KALIWUNGU BARAT',
  'KALIWUNGU TIMUR',
  'KAMPUNG RIZU',
  'KARANG PANDAN',
  'LAWANG SEKAR',
  'LINDAWA',
  'LINDAWA UTARA',
  'MEKARSARI',
  'NUSAPADI',
  'PANGKALAN TIRTA',
  'PASIR LUHUR',
  'RAWA BENING',
  'RIZUDUZE',
  'SALAWANGI',
  'SEKARJAYA',
  'SIDOREJO',
  'SUKAMANDI',
  'TANJUNG LARAS',
  'TELAGA WANGI',
  'WANAJAYA',
  'WATUGEDE',
];
