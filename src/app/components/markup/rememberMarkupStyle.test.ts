/*
 * Checks which user defaults the last shape of a markup state sets, and how that shape is logged.
 * A table runs markupStyleOf over single shapes, where the fields present decide the kind of shape
 * and so the width default that changes. The remaining cases call rememberMarkupStyle with a
 * recording user object, so an untouched user shows as an empty list. The log case reads the lines
 * through an extra transport, which is shared state and is taken out again afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAdditionalTransports } from '../../../../appstore/utils/log';
import type { MarkupShape } from './markupTypes';
import { markupStyleOf, rememberMarkupStyle, type MarkupDefaults } from './rememberMarkupStyle';
import { initialImageState } from './markupTypes';

/**
 * The kind of a shape is read from its fields and not from its id, so one fixed id will do.
 */
const shape = (fields: Omit<MarkupShape, 'id'>): MarkupShape => ({ id: 's', ...fields });

describe('the style remembered from the last shape drawn', () => {
  // The order of the checks decides the width default: points, lineEnd, cornerRadius of exactly 0,
  // rx, text, else line. So cornerRadius 3 with strokeWidth 2 falls through to defaultLineWidth 2,
  // while cornerRadius 0 without a stroke gives defaultRectangleWidth 'none'.
  it.each<[string, Omit<MarkupShape, 'id'>, Partial<MarkupDefaults>]>([
    [
      'a free-hand stroke',
      { points: [1, 2, 3, 4], strokeWidth: 7, strokeColor: '#f00' },
      { defaultSharpieWidth: 7, defaultStrokeColor: '#f00' },
    ],
    [
      'an arrow with both ends',
      { x1: 0, y1: 0, x2: 9, y2: 9, strokeWidth: 4, strokeColor: '#0f0', lineStart: 'circle', lineEnd: 'arrow' },
      { defaultArrowWidth: 4, defaultStrokeColor: '#0f0', defaultArrowStart: 'circle', defaultArrowEnd: 'arrow' },
    ],
    [
      'an arrow with an end only, which sets the start to none',
      { x1: 0, y1: 0, x2: 9, y2: 9, strokeWidth: 4, lineEnd: 'arrow-solid' },
      { defaultArrowWidth: 4, defaultArrowStart: 'none', defaultArrowEnd: 'arrow-solid' },
    ],
    [
      'a plain line',
      { x1: 0, y1: 0, x2: 9, y2: 9, strokeWidth: 3, strokeColor: '#00f' },
      { defaultLineWidth: 3, defaultStrokeColor: '#00f' },
    ],
    [
      'a filled rectangle with square corners',
      {
        x: 1,
        y: 1,
        width: 5,
        height: 5,
        cornerRadius: 0,
        strokeWidth: 2,
        strokeColor: '#111',
        backgroundColor: '#eee',
      },
      { defaultRectangleWidth: 2, defaultFillColor: '#eee', defaultBorderColor: '#111' },
    ],
    [
      'a rectangle without a stroke',
      { x: 1, y: 1, width: 5, height: 5, cornerRadius: 0, backgroundColor: '#eee' },
      { defaultRectangleWidth: 'none' },
    ],
    [
      'a rounded rectangle counts as a line, not a rectangle',
      { x: 1, y: 1, width: 5, height: 5, cornerRadius: 3, strokeWidth: 2 },
      { defaultLineWidth: 2 },
    ],
    ['an ellipse', { x: 5, y: 5, rx: 4, ry: 2, strokeWidth: 6 }, { defaultEllipseWidth: 6 }],
    ['an ellipse without a stroke', { x: 5, y: 5, rx: 4, ry: 2 }, { defaultEllipseWidth: 'none' }],
    [
      'a text',
      { x: 5, y: 5, text: 'Crack', color: '#fff', fontSize: '8%', lineHeight: 1.2, textAlign: 'center' },
      {
        defaultTextboxWidth: 'none',
        defaultTextColor: '#fff',
        defaultTextSize: '8%',
        defaultLineHeight: 1.2,
        defaultTextAlignment: 'center',
      },
    ],
    [
      'a magnifier inset, which keeps only its border',
      {
        x: 5,
        y: 5,
        width: 50,
        height: 50,
        image: 'data:',
        cornerRadius: '20%',
        strokeWidth: 5,
        strokeColor: '#ff0',
        backgroundColor: '#000',
        disableStyle: ['backgroundColor'],
      },
      { defaultMagnificationBorderColor: '#ff0', defaultMagnificationBorderWidth: 5 },
    ],
  ])('%s', (_case, fields, want) => {
    // toEqual compares the whole result, so a default set beyond the expected ones fails the row
    // as well.
    expect(markupStyleOf(shape(fields))).toEqual(want);
  });

  it('writes the last shape of the state and leaves the defaults alone without shapes', () => {
    const writes: Partial<MarkupDefaults>[] = [];
    const user = { setFields: (f: Partial<MarkupDefaults>) => writes.push(f) };
    const state = initialImageState(10, 10);
    // Neither an empty annotation list nor an undefined state may reach setFields.
    rememberMarkupStyle(state, user);
    rememberMarkupStyle(undefined, user);
    expect(writes).toEqual([]);
    state.annotation.push(
      shape({ points: [0, 0], strokeWidth: 9 }),
      shape({ x: 0, y: 0, rx: 1, ry: 1, strokeWidth: 2 }),
    );
    // Only the ellipse at the end counts: the width 9 of the stroke before it is not written.
    // Having no strokeColor, the ellipse sets no colour default.
    rememberMarkupStyle(state, user);
    expect(writes).toEqual([{ defaultEllipseWidth: 2 }]);
  });
});

describe('what the remembering logs', () => {
  afterEach(() => setAdditionalTransports([]));

  it('names an inset without writing its whole picture into the log', () => {
    const lines: string[] = [];
    // The transport receives the log arguments as passed; as JSON, a picture left in full would
    // show in the line's length.
    setAdditionalTransports([(_time, _name, _level, ...args) => lines.push(JSON.stringify(args))]);
    const picture = `data:image/jpeg;base64,${'A'.repeat(200_000)}`;
    const state = initialImageState(100, 100, {
      annotation: [shape({ image: picture, strokeColor: '#0f0', strokeWidth: 6, disableStyle: ['backgroundColor'] })],
    });
    const written: unknown[] = [];
    rememberMarkupStyle(state, { setFields: (f) => written.push(f) });
    expect(written).toEqual([{ defaultMagnificationBorderColor: '#0f0', defaultMagnificationBorderWidth: 6 }]);
    const line = lines.find((l) => l.includes('Last markup:'));
    expect(line).toContain('#0f0');
    // The picture has 200,023 characters, of which the log keeps the first 40 and the count, so
    // the line stays under the limit.
    expect(line!.length).toBeLessThan(1_000);
  });
});
