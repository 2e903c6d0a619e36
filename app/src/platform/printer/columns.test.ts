import { describe, expect, it } from 'vitest';
import { formatColumns, leftRightLine, printerColumns, threeColumnLine } from './columns';

describe('formatColumns', () => {
  it.each([
    // the item line of the receipt: name left in 12 columns, price right in 10, two blanks, end
    ['%-12s %10s  %n', ['Apple', '￥5.0/斤 x 2'], 'Apple        ￥5.0/斤 x 2  \n'],
    // a Chinese name takes two columns a character, so the price column still starts at column 14
    ['%-12s %10s  %n', ['西红柿', '￥12.5/Kg x 3'], '西红柿       ￥12.5/Kg x 3  \n'],
    // 苹果 is 4 columns (8 blanks to 12), one blank, ￥1.0 is 5 columns (5 blanks to 10)
    ['%-12s %10s  %n', ['苹果', '￥1.0'], '苹果' + ' '.repeat(8 + 1 + 5) + '￥1.0  \n'],
    // the heading of the item table
    ['%-12s %5s %5s %n', ['项目', '单价', 'x数量'], '项目          单价 x数量 \n'],
    // printf does not cut a text longer than its width
    ['%-4s|%2s%n', ['超长名字', 'abc'], '超长名字|abc\n'],
    ['%s%%%n', ['50'], '50%\n'],
    ['%-3s|%3s|', ['a'], 'a  |   |'],
  ])('%s over %j', (format, texts, expected) => {
    expect(formatColumns(format, texts, 'GBK')).toBe(expected);
  });

  it('lines up a Chinese and a Latin row on paper', () => {
    const rows = [
      formatColumns('%-12s %10s  %n', ['西红柿', '￥1.0/斤 x 1'], 'GBK'),
      formatColumns('%-12s %10s  %n', ['Tomato', '￥1.0/Kg x 1'], 'GBK'),
    ];
    const rightEdges = rows.map((row) => printerColumns(row.trimEnd(), 'GBK'));
    expect(rightEdges[0]).toBe(rightEdges[1]);
  });
});

describe('leftRightLine', () => {
  it.each([
    ['LEFT', 'RIGHT', 32, undefined, 'LEFT' + ' '.repeat(23) + 'RIGHT'],
    ['配送方式: ', '自提', 32, 'GBK', '配送方式: ' + ' '.repeat(18) + '自提'],
    ['总金额:', '￥88.0', 32, 'GBK', '总金额:' + ' '.repeat(19) + '￥88.0'],
    // an empty right text leaves the line as it is, without trailing blanks
    ['订单号  : 7 ', '', 32, 'GBK', '订单号  : 7 '],
    // texts wider than the line still keep one blank between them
    ['x'.repeat(20), 'y'.repeat(20), 32, undefined, 'x'.repeat(20) + ' ' + 'y'.repeat(20)],
    // without a character set Chinese prints as '?', one column each
    ['左', 'R', 8, undefined, '左      R'],
  ])('%j / %j over %i columns', (left, right, columns, charset, expected) => {
    const line = leftRightLine(left, right, columns, charset);
    expect(line).toBe(expected);
  });

  it('ends the right text exactly at the right edge', () => {
    expect(printerColumns(leftRightLine('下单时间:', '￥3.5', 32, 'GBK'), 'GBK')).toBe(32);
  });
});

describe('threeColumnLine', () => {
  it('spreads three texts over the line: left, centre, right', () => {
    expect(threeColumnLine(['a', 'bb', 'c'], 30, undefined)).toBe('a' + ' '.repeat(13) + 'bb' + ' '.repeat(13) + 'c');
  });
});
