import {
  asLossTypeName,
  ATM_CARD,
  isBankType,
  LOSS_TYPES,
  MISSING_PERSON,
  requirementFor,
  SAVINGS_BOOK,
  SEVERAL_DOCUMENTS,
  storedRequirementLine,
  type LossTypeData,
  type RequirementVersion,
} from '@tamorin/common';

export {
  asLossTypeName,
  ATM_CARD,
  isBankType,
  MISSING_PERSON,
  requirementFor,
  SAVINGS_BOOK,
  SEVERAL_DOCUMENTS,
  storedRequirementLine,
};
export type { RequirementVersion };

/**
 * One loss type of the catalogue. The data is shared with the backend
 * (`@tamorin/common`), which checks a report's "category" against the same
 * names.
 */
export type LossType = LossTypeData;

/** The 20 loss types in their fixed order: the order of the picker and of the chips. */
export const LossCatalogue: readonly LossType[] = LOSS_TYPES;

/** The loss type named exactly `name`, if there is one. */
export function lossTypeNamed(name: string): LossType | undefined {
  return LossCatalogue.find((type) => type.name === name);
}
