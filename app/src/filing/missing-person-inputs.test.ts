/*
 * Keeps the input list in step with the report values, so a `missingPerson` value added without an
 * input fails here.
 */
import { describe, expect, it } from 'vitest';
import { MISSING_PERSON_INPUTS } from './missing-person-inputs';
import { emptyReportValues } from './report-values';

describe('the inputs of a missing person', () => {
  it('write every value of the missing person, each through one input of its own', () => {
    const values = Object.keys(emptyReportValues()).filter((key) =>
      key.startsWith('missingPerson'),
    );
    const fields = MISSING_PERSON_INPUTS.map((input) => input.field);
    // Sorting ignores the form order but keeps duplicates, so two inputs writing one field fail.
    expect([...fields].sort()).toEqual([...values].sort());
    expect(new Set(MISSING_PERSON_INPUTS.map((input) => input.label)).size).toBe(fields.length);
  });
});
