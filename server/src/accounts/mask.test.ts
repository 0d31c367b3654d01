/*
 * Pins the masks by example: short local parts, a dot inside one, a subdomain kept whole, and a
 * double space that survives between two names.
 */
import { describe, expect, it } from 'vitest';
import { maskEmail, maskName } from './mask';

describe('masking', () => {
  it.each([
    ['budiyanti@mail.com', 'b****i@mail.com'],
    ['bi@mail.com', 'b*@mail.com'],
    ['b@mail.com', '*@mail.com'],
    ['a.b@sub.mail.co.id', 'a****b@sub.mail.co.id'],
  ])('masks the e-mail %s as %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });

  it.each([
    ['Budi Santoso', 'B*** S******'],
    ['Siti  Ayu', 'S***  A**'],
    ['Ö', 'Ö'],
  ])('masks the name %s as %s', (name, masked) => {
    expect(maskName(name)).toBe(masked);
  });
});
