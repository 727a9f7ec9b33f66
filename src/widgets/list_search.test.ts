// The choosers' search: what a query matches and in which order.
import { describe, expect, it } from 'vitest';
import { foldSearchText, SearchIndex } from './list_search';

const ROOMS: (string | undefined)[][] = [
  ['东校区', '1号楼', '301'], // 0
  ['东校区', '1号楼', '1301'], // 1
  ['西校区', '2号楼', '3010'], // 2
  ['西校区', undefined, '401'], // 3
  ['南校区', '图书馆', 'A-12'], // 4
  ['北校区', '3号楼', '30'], // 5
];

describe('SearchIndex.match', () => {
  const rooms = new SearchIndex(ROOMS);
  it.each<[string, string, number[]]>([
    ['a room\'s name, the room itself first', '301', [0, 2, 1]],
    ['digits inside a name and across a part boundary', '01', [0, 1, 2, 3]],
    ['a building, in Chinese', '1号楼', [0, 1]],
    ['a campus', '西校区', [2, 3]],
    ['across parts, "-" left out', '1号楼301', [0]],
    ['across parts, "-" typed', '东校区-1号楼-301', [0]],
    ['spaces anywhere are ignored', ' 1号楼 30 1 ', [0]],
    ['a "-" inside a part is ignored too', 'a12', [4]],
    ['letters in either case', 'A12', [4]],
    ['full-width digits as typed by a Chinese keyboard', '３０１', [0, 2, 1]],
    ['a missing part joins its neighbours', '西校区401', [3]],
    ['a whole part beats a part\'s start, which beats the rest', '30', [5, 0, 2, 1]],
    ['nothing matches', '999', []],
  ])('%s: %s', (_, query, expected) => {
    expect(rooms.match(query)).toEqual(expected);
  });

  it.each(['', '   ', '-', ' - -'])('a query of only spaces and "-" (%j) is no search: the whole list', (query) => {
    expect(rooms.match(query)).toBeUndefined();
  });

  it('finds a person by name or number', () => {
    const people = new SearchIndex([['李老师', 'T1001'], ['周老师', 'T1002'], ['李四', '2023002']]);
    expect(people.match('李')).toEqual([0, 2]);
    expect(people.match('t100')).toEqual([0, 1]);
    expect(people.match('2023002')).toEqual([2]);
    expect(people.match('老师T1002')).toEqual([1]);
  });

  it('ranks a part that folds to nothing like an absent one: the next part still counts as whole', () => {
    const index = new SearchIndex([['东校区', '-', '301x'], ['东校区', '', '301']]);
    expect(index.match('301')).toEqual([1, 0]);
  });

  it('keeps list order within each rank among 5,000 rooms', () => {
    const numbers = Array.from({ length: 5000 }, (_, i) => String(i));
    const many = new SearchIndex(numbers.map((n, i) => ['东校区', `${i % 10}号楼`, n]));
    const whole = ['49'];
    const starts = numbers.filter((n) => n.startsWith('49') && n !== '49');
    const inside = numbers.filter((n) => n.indexOf('49') > 0);
    expect(many.match('49')!.map((i) => numbers[i])).toEqual([...whole, ...starts, ...inside]);
  });
});

describe('foldSearchText', () => {
  it('takes NFKC forms, lower case and drops whitespace and "-"', () => {
    expect(foldSearchText(' Ａ-1\t号 楼－３ ')).toBe('a1号楼3');
  });
});
