/*
 * Checks that ActiveRole keeps a text only when it is exactly one of four role texts, and that the
 * three role questions answer to match. Each case passes the result of get() on to them, so a text
 * that names no role reaches them as undefined and all three say no. The match is on text, not on
 * number: '09' is a role while '9' is not, and a leading space is enough to fail.
 */
import { describe, expect, it } from 'vitest';
import { ActiveRole, isCitizenRole, isDecidingOfficer, isRemovableAccount } from './active-role';

describe('ActiveRole', () => {
  it('holds no role until it is set', () => {
    expect(new ActiveRole().get()).toBeUndefined();
  });

  // The stored text is whatever the backend sent; only the four role texts name a role.
  it.each([
    ['0', '0', { citizen: true, deciding: false, removable: false }],
    ['1', '1', { citizen: false, deciding: true, removable: false }],
    ['2', '2', { citizen: false, deciding: true, removable: false }],
    ['09', '09', { citizen: false, deciding: false, removable: true }],
    ['9', undefined, { citizen: false, deciding: false, removable: false }],
    ['null', undefined, { citizen: false, deciding: false, removable: false }],
    [' 0', undefined, { citizen: false, deciding: false, removable: false }],
    ['', undefined, { citizen: false, deciding: false, removable: false }],
    [undefined, undefined, { citizen: false, deciding: false, removable: false }],
  ])('the stored text %j gives the role %j', (text, role, kinds) => {
    const active = new ActiveRole();
    active.set(text);
    expect(active.get()).toBe(role);
    expect({
      citizen: isCitizenRole(active.get()),
      deciding: isDecidingOfficer(active.get()),
      removable: isRemovableAccount(active.get()),
    }).toEqual(kinds);
  });

  it('takes each new text in place of the one before', () => {
    const active = new ActiveRole();
    active.set('0');
    active.set('1');
    expect(active.get()).toBe('1');
    // An unknown text clears the role set before it instead of leaving '1' in force.
    active.set('something else');
    expect(active.get()).toBeUndefined();
  });
});
