/** What a citizen types and picks on the report form, every text empty at first. */
export interface ReportValues {
  /**
   * Every field is a required string, so a value not filled in is `''` and not `undefined`.
   */
  location: string;
  category: string;
  /** The chosen items of a multi-item report, lower case and joined with ",". */
  itemsDetail: string;
  religion: string;
  civilization: string;
  /** yyyy-MM-dd */
  eventAt: string;
  description: string;
  /**
   * Numbers are held as text, which keeps leading zeros and the digits exactly as entered.
   */
  nik: string;
  fullname: string;
  bankName: string;
  cardNumber: string;
  simNumber: string;
  kkNumber: string;
  accountNumber: string;
  profession: string;
  birthPlace: string;
  /** yyyy-MM-dd */
  birthAt: string;
  phone: string;
  address: string;
  gender: string;
  missingPersonName: string;
  missingPersonBirthPlace: string;
  /** yyyy-MM-dd */
  missingPersonBirthDate: string;
  /** The moment last seen, yyyy-MM-dd HH:mm:ss. */
  missingPersonLastSeen: string;
  missingPersonReligion: string;
  missingPersonProfession: string;
  missingPersonAddress: string;
  missingPersonGender: string;
  /**
   * Text like the other fields; the type fixes neither a unit nor a number format.
   */
  missingPersonHeight: string;
  missingPersonWeight: string;
  missingPersonHairColor: string;
  missingPersonSkinColor: string;
  missingPersonSign: string;
}

/**
 * Derived from the interface, so a field added or renamed there changes this union with it.
 */
export type ReportField = keyof ReportValues;

/**
 * Makes a new object on each call, so changing one form's values leaves another's alone. The
 * return type makes the compiler reject this function when a field is added to `ReportValues`
 * without a starting value here.
 */
export function emptyReportValues(): ReportValues {
  return {
    location: '',
    category: '',
    itemsDetail: '',
    religion: '',
    civilization: '',
    eventAt: '',
    description: '',
    nik: '',
    fullname: '',
    bankName: '',
    cardNumber: '',
    simNumber: '',
    kkNumber: '',
    accountNumber: '',
    profession: '',
    birthPlace: '',
    birthAt: '',
    phone: '',
    address: '',
    gender: '',
    missingPersonName: '',
    missingPersonBirthPlace: '',
    missingPersonBirthDate: '',
    missingPersonLastSeen: '',
    missingPersonReligion: '',
    missingPersonProfession: '',
    missingPersonAddress: '',
    missingPersonGender: '',
    missingPersonHeight: '',
    missingPersonWeight: '',
    missingPersonHairColor: '',
    missingPersonSkinColor: '',
    missingPersonSign: '',
  };
}
