/*
 * Checks the branch table, the lookup by id, the display names and the crowd labels against small
 * fixed tables.
 */
import { branchById, BRANCHES, branchShortName, crowdLabel } from '../branches';
import { BRANCH_ROW } from '../../settings';

describe('branches', () => {
  it('holds the outlet of the build settings as the first row', () => {
    expect(BRANCHES[0]).toEqual({ id: BRANCH_ROW.id, name: BRANCH_ROW.name, address: BRANCH_ROW.address });
    // The key list is compared too, because `toEqual` would let an extra key holding undefined
    // pass.
    expect(Object.keys(BRANCHES[0])).toEqual(['id', 'name', 'address']);
  });

  it.each([BRANCH_ROW.id, 'closed-outlet', '', null, undefined])('branchById(%j) gives a branch', (id) => {
    // `toBe` compares identity: known or not, the id must yield the table's own row.
    expect(branchById(id)).toBe(BRANCHES[0]);
  });

  it.each([
    ['Velmora 24/7 Kemang', 'Kemang'],
    ['Velmora 24/7 Velmora 24/7 Kemang', 'Velmora 24/7 Kemang'],
    ['Kemang Velmora 24/7 Raya', 'Kemang Raya'],
    ['Velmora Kemang', 'Velmora Kemang'],
  ])('short name of %j is %j', (name, short) => {
    // Only the first prefix goes, wherever it stands.
    expect(branchShortName({ name })).toBe(short);
  });

  it.each([
    ['low', 'SEPI'],
    ['medium', 'RAMAI SEDANG'],
    ['high', 'RAMAI'],
    ['LOW', undefined],
    ['', undefined],
    [null, undefined],
  ])('crowdLabel(%j) is %j', (level, label) => {
    expect(crowdLabel(level)).toBe(label);
  });
});
