/*
 * Pins that only the texts "1" and "2" carry officer rights, while "09", "9" and the empty text do
 * not.
 */
import { describe, expect, it } from 'vitest';
import { hasOfficerRights } from './roles';

describe('hasOfficerRights', () => {
  it.each([
    ['0', false],
    ['1', true],
    ['2', true],
    ['09', false],
    ['9', false],
    ['', false],
  ])('role %j → %s', (role, rights) => {
    expect(hasOfficerRights(role)).toBe(rights);
  });
});
