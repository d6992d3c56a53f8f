// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TagGroup } from '../../../../appstore/account/TagGroup';
import { ThemeProvider } from '../kit/theme/ThemeProvider';
import { darkTheme, lightTheme } from '../kit/theme/theme';
import { TagGroupDisplay, TagGroupsDisplay } from './TagGroupsDisplay';
import { TagItem, tagLook } from './TagItem';

// Screen queries search the whole document, so a chip left over from an earlier test would make
// getByText('Roof') find two elements and throw.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A tag carries its colour inside its text: a hex value, a blank, then the name. The tests expect
 * the two to be split, with only "Roof" ever shown.
 */
const NAVY = '#000080 Roof';

describe('tagLook', () => {
  // The columns are the tag, extra props, dark theme, handheld, and the expected part of the look.
  // Together the rows fix the order in which a chip's background is chosen: the tag's own colour,
  // the passed colour, the dark theme's, white on a handheld, and otherwise none. A list drops the
  // background even when the tag has its own colour.
  it.each([
    [
      'a dark colour gives white text',
      NAVY,
      {},
      false,
      false,
      { name: 'Roof', background: '#000080', textColor: 'white' },
    ],
    [
      'a light colour gives black text',
      '#ffff00 Attic',
      {},
      false,
      false,
      { background: '#ffff00', textColor: 'black' },
    ],
    [
      'a plain name has no background on the desktop',
      'Roof',
      {},
      false,
      false,
      { name: 'Roof', background: undefined, textColor: undefined },
    ],
    ['a plain name is white on a handheld', 'Roof', {}, false, true, { background: '#ffffff' }],
    ['the dark theme wins over the handheld', 'Roof', {}, true, true, { background: '#222222' }],
    ['the passed colour for a plain name', 'Roof', { color: 'pink' }, true, true, { background: 'pink' }],
    ['the own colour over the passed one', NAVY, { color: 'pink' }, false, false, { background: '#000080' }],
    [
      'a list has no background and the text colour',
      NAVY,
      { displayAs: 'list' },
      false,
      true,
      { background: undefined, textColor: lightTheme.colors.onSurface },
    ],
    [
      '"dark" takes the dark colours in a light theme',
      'Roof',
      { displayAs: 'list', dark: true },
      false,
      false,
      { textColor: darkTheme.colors.onSurface },
    ],
    ['an unknown look is a chip', 'Roof', { displayAs: 'tiles' }, true, false, { background: '#222222' }],
  ])('%s', (_case, item, props, dark, handheld, expected) => {
    // Only the keys a row names are compared, so each row can state just what it is about. A key
    // named as undefined is still checked.
    expect(tagLook({ item, ...props }, dark ? darkTheme : lightTheme, handheld)).toMatchObject(expected);
  });
});

describe('TagItem', () => {
  it('draws a chip of the name, dimmed when not selected, dashed when partly, with its delete mark', () => {
    const onDelete = vi.fn();
    const onClick = vi.fn();
    render(
      <TagItem item={NAVY} isSelected={false} isPartiallySelected showDelete onDelete={onDelete} onClick={onClick} />,
    );
    // A string name is matched in full, so this also proves that the hex prefix stays out of the
    // accessible name.
    const chip = screen.getByRole('button', { name: 'Roof' });
    // The test DOM hands the colour back as it was written; a real browser would report rgb(0, 0,
    // 128).
    expect(chip.style.backgroundColor).toBe('#000080');
    expect(chip.style.opacity).toBe('0.6');
    expect(chip.style.border).toContain('dashed');
    expect(chip.style.maxWidth).toBe('200px');
    fireEvent.click(chip);
    // Checked before the delete mark is clicked, because a click bubbling up from the mark could
    // otherwise satisfy it.
    expect(onClick).toHaveBeenCalled();
    const mark = chip.querySelector('svg')!;
    expect(mark.getAttribute('width')).toBe('18');
    // The mark takes the chip's text colour, which is white on navy, so it stays visible on a dark
    // tag.
    expect(mark.style.fill).toBe('white');
    fireEvent.click(mark);
    expect(onDelete).toHaveBeenCalled();
  });

  it('with plainText draws only the name in the text colour, with the style', () => {
    const { container } = render(<TagItem item={NAVY} plainText style={{ fontSize: 11 }} />);
    const span = container.firstElementChild as HTMLElement;
    // White still follows from the navy colour although no background is drawn. React turns the
    // numeric font size 11 into "11px".
    expect([span.tagName, span.textContent, span.style.color, span.style.fontSize]).toEqual([
      'SPAN',
      'Roof',
      'white',
      '11px',
    ]);
  });

  it('takes the dark background from the theme it is given', () => {
    render(
      <ThemeProvider theme="dark">
        <TagItem item="Roof" />
      </ThemeProvider>,
    );
    // The text query returns the label inside the chip, while the background sits on the chip's
    // root, hence the step up to it.
    expect(screen.getByText('Roof').closest('.MuiChip-root')!.getAttribute('style')).toContain(
      'background-color: #222222',
    );
  });
});

describe('TagGroupDisplay', () => {
  // Three names take a comma before "and", two take only "and". In the last row the colour prefix
  // is gone before the names are joined.
  it.each([
    ['list', ['A', 'B', 'C'], 'A, B, and C'],
    ['list', ['A', 'B'], 'A and B'],
    ['list', ['A'], 'A'],
    ['list', ['#ff0000 A', 'B'], 'A and B'],
  ])('a "%s" group of %j reads %s', (displayAs, tags, text) => {
    const { container } = render(<TagGroupDisplay group={{ displayAs }} tags={tags} />);
    expect(container.textContent).toBe(text);
  });

  it('puts the prefix and a blank in front, in the group style, and draws bullets as plain names', () => {
    const { container } = render(
      <TagGroupDisplay
        group={{ displayAs: 'bullets', prefix: 'Areas:', tagStyle: { color: 'green' } }}
        tags={['#000080 Roof', 'Deck']}
      />,
    );
    // The blank belongs to the prefix's own span, so it is part of the exact text compared here.
    expect(container.querySelector('span')!.textContent).toBe('Areas: ');
    const items = [...container.querySelectorAll('li')];
    expect(items.map((li) => li.textContent)).toEqual(['Roof', 'Deck']);
    // The group's colour, not the chip's white, on the page background.
    expect((items[0].firstElementChild as HTMLElement).style.color).toBe('green');
  });

  it('prints the prefix in the style of a group read from the store, whose style map is observable', () => {
    // React freezes a style object while developing, which an observable map refuses: the page died.
    const group = new TagGroup();
    // MobX expects observable fields to be changed inside an action, and one action makes both
    // writes a single change.
    runInAction(() => {
      group.tagStyle = { fontWeight: 'bold', fontSize: 18 };
      group.prefix = 'Levels:';
    });
    const { container } = render(<TagGroupDisplay group={group} tags={['Attic']} />);
    expect(container.querySelector('span')!.style.fontWeight).toBe('bold');
    expect(container.querySelector('span')!.style.fontSize).toBe('18px');
  });

  it('draws chips for chips and unknown looks, and nothing without tags or a group', () => {
    const { container, rerender } = render(<TagGroupDisplay group={{ displayAs: 'odd' }} tags={['A', 'B']} />);
    expect(container.querySelectorAll('.MuiChip-root')).toHaveLength(2);
    // Rendering again into the same container shows that the two chips drawn before are removed,
    // not merely that none are added.
    rerender(<TagGroupDisplay group={{ displayAs: 'chips' }} tags={[]} />);
    expect(container.innerHTML).toBe('');
    rerender(<TagGroupDisplay group={null} tags={['A']} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('TagGroupsDisplay', () => {
  it('shows the groups in order and keeps its click from reaching the editor', () => {
    const onClick = vi.fn();
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <TagGroupsDisplay
          tagGroups={[
            { group: { displayAs: 'list', prefix: 'Where:' }, tags: ['Roof', 'Deck'] },
            { group: { displayAs: 'list' }, tags: ['Urgent'] },
          ]}
          onClick={onClick}
        />
      </div>,
    );
    const block = screen.getByText('Urgent').closest('.tag-groups') as HTMLElement;
    // The groups follow each other without a separator in the text content, so the second group's
    // "Urgent" comes straight after "Deck".
    expect(block.textContent).toBe('Where: Roof and DeckUrgent');
    fireEvent.click(screen.getByText('Roof'));
    // The outer div stands in for the editor: the block's handler runs once, and the click must
    // not bubble any further.
    expect([onClick.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0]);
  });

  it('shows nothing without groups', () => {
    // An undefined list counts as no groups, and not even an empty wrapper is drawn.
    const { container } = render(<TagGroupsDisplay tagGroups={undefined} />);
    expect(container.innerHTML).toBe('');
  });
});
