import { describe, expect, it } from 'vitest';
import { composeTagText, getTagColor, getTagText, getTagTextColor } from './tagText';

describe('reading a tag', () => {
  it.each([
    // tag, colour, text, text colour
    ['#ff0000 Urgent', '#ff0000', 'Urgent', 'white'], // 76 + 0 + 0
    ['#ffffff Urgent', '#ffffff', 'Urgent', 'black'], // 76 + 150 + 29
    ['#808080 Grey', '#808080', 'Grey', 'white'], // 38 + 75 + 15 = 128
    ['#00ff00 Go', '#00ff00', 'Go', 'white'], // 0 + 150 + 0: bright green still takes white
    ['#0000ff Deep', '#0000ff', 'Deep', 'white'], // 0 + 0 + 29
    ['#ff00zz Odd', '#ff00zz', 'Odd', 'white'], // read as 0xff00: g = 255 only, 150
    ['#ABCDEF  two blanks ', '#ABCDEF', ' two blanks ', 'black'], // text kept exactly
    ['  Plain  ', undefined, 'Plain', undefined],
    ['#ff0000', undefined, '#ff0000', undefined], // a colour with no name is a plain tag
    ['#fff Short', undefined, '#fff Short', undefined],
  ])('%j', (tag, colour, text, textColour) => {
    expect(getTagColor(tag)).toBe(colour);
    expect(getTagText(tag)).toBe(text);
    expect(getTagTextColor(tag)).toBe(textColour);
  });

  it.each([
    // b = 250 is the one channel value whose product ends in a half (28.5): rounded up, the
    // first sum reaches 160.
    ['#2fc8fa Edge', 'black'], // 14 + 117 + 29 = 160
    ['#2cc8fa Edge', 'white'], // 13 + 117 + 29 = 159
  ])('compares the half-up rounded sum with 160: %s is %s', (tag, textColour) => {
    expect(getTagTextColor(tag)).toBe(textColour);
  });
});

describe('composeTagText', () => {
  it.each([
    ['Urgent', '#ff0000', '#ff0000 Urgent'],
    ['Urgent', '#A1b2C3', '#A1b2C3 Urgent'],
    ['Urgent', 'red', 'Urgent'],
    ['Urgent', '#f00', 'Urgent'],
    ['Urgent', '#ff0000 ', 'Urgent'],
    ['Urgent', '#gg0000', 'Urgent'],
    ['Urgent', undefined, 'Urgent'],
  ])('%s with %j gives %j', (name, colour, stored) => {
    expect(composeTagText(name, colour)).toBe(stored);
  });

  it('gives back what the readers take apart', () => {
    const stored = composeTagText('Roof leak', '#123456');
    expect([getTagColor(stored), getTagText(stored)]).toEqual(['#123456', 'Roof leak']);
  });
});
