import { asLossTypeName, ATM_CARD, MISSING_PERSON, SAVINGS_BOOK } from './loss-catalogue';
import type { ReportValues } from './report-values';

/**
 * The description as sent: the typed text with the type's own numbers
 * appended, joined with these exact separators and no further blank.
 */
export function composeDescription(values: ReportValues): string {
  const { category, description } = values;
  switch (asLossTypeName(category)) {
    case SAVINGS_BOOK:
    case ATM_CARD:
      return `${description}, Nama Bank :${values.bankName}, No Rekening:${values.accountNumber}`;
    case 'KARTU SELULER':
      return `${description}, No Kartu :${values.cardNumber}`;
    case 'SIM':
      return `${description}, No SIM:${values.simNumber}`;
    case 'KARTU KELUARGA':
      return `${description}, No KK :${values.kkNumber}`;
    default:
      return description;
  }
}

/** "missing_stuff": the type, with the chosen items of a multi-item report in parentheses. */
export function missingStuff(values: ReportValues): string {
  return values.itemsDetail === '' ? values.category : `${values.category} (${values.itemsDetail})`;
}

/**
 * The body that creates a report, its keys in this order, every value a
 * text. The missing person's keys go only with a missing-person report,
 * whatever the form still holds from an earlier choice.
 */
export function creationBody(
  values: ReportValues,
  signatureBase64: string | undefined,
): Record<string, string> {
  const missingPerson: Record<string, string> =
    values.category === MISSING_PERSON
      ? {
          missing_person_name: values.missingPersonName,
          missing_person_birth_place: values.missingPersonBirthPlace,
          missing_person_date: values.missingPersonLastSeen,
          missing_person_religion: values.missingPersonReligion,
          missing_person_profession: values.missingPersonProfession,
          missing_person_address: values.missingPersonAddress,
          missing_person_tshirt: '-',
          missing_person_sign: values.missingPersonSign,
          missing_person_gender: values.missingPersonGender,
          missing_person_height: values.missingPersonHeight,
          missing_person_weight: values.missingPersonWeight,
          missing_person_hair_color: values.missingPersonHairColor,
          missing_person_skin_color: values.missingPersonSkinColor,
          missing_person_birth_date: values.missingPersonBirthDate,
        }
      : {};
  return {
    location: values.location,
    category: values.category,
    missing_stuff: missingStuff(values),
    description: composeDescription(values),
    nik: values.nik,
    fullname: values.fullname,
    profession: values.profession,
    religion: values.religion,
    birth_place: values.birthPlace,
    civilization: values.civilization,
    phone: values.phone,
    address: values.address,
    birth_at: values.birthAt,
    event_at: values.eventAt,
    ...missingPerson,
    gender: values.gender,
    signature: signatureBase64 ?? '',
  };
}

/** The address a report's photographs are uploaded to. */
export function uploadPath(reportId: number): string {
  return `api/v1/reports/${reportId}/upload`;
}
