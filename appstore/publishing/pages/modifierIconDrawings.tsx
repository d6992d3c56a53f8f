// The modifier icons: small line drawings on a 24-unit square, stroked in the current colour so
// a modifier's icon style colours them.
import type { ReactElement } from 'react';

/**
 * Sets nothing but the outline, so stroke, fill and line width are inherited from the element
 * around the icon. One string can hold several separate strokes, because each M lifts the pen: "M2
 * 12 H5 M19 12 H22" draws a short line at the left edge and another at the right, with a gap
 * between. That is why many icons need a single call.
 */
const p = (d: string) => <path d={d} />;

/**
 * Each value is bare shapes without an svg element of their own, so whatever places one must
 * supply an svg whose viewBox covers 0 to 24 both ways. A new drawing should keep its coordinates
 * inside that square with some room for the stroke: the circle of "completed" has centre 12 and
 * radius 10, so it spans 2 to 22 and leaves 2 units at each side. Very short strokes serve as
 * dots, as in "major-concern", where the mark's lower part runs only from 17 to 17.5. The elements
 * are built once at load and can be shared by many icons, since React elements are immutable. A
 * name without an entry gives undefined, although the type promises an element.
 */
export const ICON_DRAWINGS: Readonly<Record<string, ReactElement>> = {
  'major-concern': (
    <>
      {p('M12 3 L22 20 H2 Z')}
      {p('M12 9 V14 M12 17 V17.5')}
    </>
  ),
  repair: p('M14 4 a4 4 0 0 0 5 5 L9 19 a2 2 0 0 1 -4 -4 L15 5'),
  monitor: (
    <>
      {p('M2 12 C6 5 18 5 22 12 C18 19 6 19 2 12 Z')}
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  maintenance: (
    <>
      <circle cx="12" cy="12" r="4" />
      {p('M12 2 V5 M12 19 V22 M2 12 H5 M19 12 H22 M5 5 L7 7 M17 17 L19 19 M5 19 L7 17 M17 7 L19 5')}
    </>
  ),
  efficiency: p('M13 2 L4 14 H11 L10 22 L20 9 H13 Z'),
  note: (
    <>
      {p('M5 3 H15 L19 7 V21 H5 Z')}
      {p('M8 11 H16 M8 15 H16')}
    </>
  ),
  improve: p('M12 20 V4 M5 11 L12 4 L19 11'),
  'due-diligence': (
    <>
      <circle cx="10" cy="10" r="6" />
      {p('M15 15 L21 21')}
    </>
  ),
  'future-project': (
    <>
      <rect x="3" y="5" width="18" height="16" rx="2" />
      {p('M3 10 H21 M8 3 V7 M16 3 V7')}
    </>
  ),
  photo: (
    <>
      <rect x="2" y="6" width="20" height="14" rx="2" />
      <circle cx="12" cy="13" r="4" />
      {p('M8 6 L10 3 H14 L16 6')}
    </>
  ),
  completed: (
    <>
      <circle cx="12" cy="12" r="10" />
      {p('M7 12 L10.5 15.5 L17 9')}
    </>
  ),
  diagram: (
    <>
      <rect x="3" y="3" width="18" height="18" />
      {p('M3 12 H12 V21 M12 3 V8')}
    </>
  ),
  description: p('M4 6 H20 M4 10 H20 M4 14 H20 M4 18 H14'),
  phone: p('M5 3 H9 L11 8 L8 10 C9 13 11 15 14 16 L16 13 L21 15 V19 A2 2 0 0 1 19 21 C10 21 3 14 3 5 A2 2 0 0 1 5 3 Z'),
  electric: (
    <>
      {p('M9 2 V7 M15 2 V7')}
      {p('M6 7 H18 V11 A6 6 0 0 1 6 11 Z M12 17 V22')}
    </>
  ),
  house: p('M3 11 L12 3 L21 11 M5 9 V21 H19 V9 M10 21 V15 H14 V21'),
  flag: p('M5 22 V3 M5 4 H18 L15 8 L18 12 H5'),
  bath: p('M3 12 H21 V15 A5 5 0 0 1 16 20 H8 A5 5 0 0 1 3 15 Z M6 12 V5 A2 2 0 0 1 10 5'),
  pool: p('M2 18 C5 16 7 20 10 18 C13 16 15 20 18 18 C20 17 21 17 22 18 M7 15 V4 H10 M14 15 V4 H17 M7 9 H14'),
  appliances: (
    <>
      <rect x="5" y="2" width="14" height="20" rx="2" />
      {p('M5 9 H19 M8 5 V6 M8 12 V15')}
    </>
  ),
  bug: (
    <>
      <ellipse cx="12" cy="14" rx="5" ry="7" />
      {p('M12 7 V21 M7 11 L3 9 M17 11 L21 9 M7 15 H3 M17 15 H21 M9 6 L7 3 M15 6 L17 3')}
    </>
  ),
  wdo: (
    <>
      <rect x="3" y="6" width="18" height="12" />
      {p('M7 10 C9 12 11 8 13 12 C15 16 17 11 18 13')}
    </>
  ),
  window: (
    <>
      <rect x="4" y="3" width="16" height="18" />
      {p('M12 3 V21 M4 12 H20')}
    </>
  ),
  door: (
    <>
      {p('M6 21 V3 H18 V21 M3 21 H21')}
      <circle cx="15" cy="12" r="1" />
    </>
  ),
  electrical: (
    <>
      <rect x="5" y="2" width="14" height="20" rx="2" />
      {p('M10 8 V11 M14 8 V11 M12 15 V16')}
    </>
  ),
  'green-energy': p('M5 19 C5 9 11 4 20 4 C20 13 15 19 5 19 Z M5 19 L13 11'),
  eye: (
    <>
      {p('M1 12 C5 6 19 6 23 12 C19 18 5 18 1 12 Z')}
      <circle cx="12" cy="12" r="2" />
    </>
  ),
  plumbing: p('M4 4 H10 V10 H16 A4 4 0 0 1 20 14 V20 M16 20 H20 M4 4 V8'),
  roofing: p('M2 13 L12 4 L22 13 M5 11 V20 M19 11 V20 M8 9 H16 M6 12 H18'),
  'sustainable-energy': (
    <>
      {p('M3 20 L6 8 H18 L21 20 Z')}
      {p('M4.5 14 H19.5 M10 8 L9 20 M14 8 L15 20 M12 2 V5')}
    </>
  ),
  balcony: p('M3 11 H21 M3 20 H21 M5 11 V20 M9 11 V20 M13 11 V20 M17 11 V20 M6 11 V4 H18 V11'),
  cooling: p('M12 2 V22 M3 7 L21 17 M3 17 L21 7 M9 3 L12 5 L15 3 M9 21 L12 19 L15 21'),
  engineering: (
    <>
      {p('M4 15 A8 8 0 0 1 20 15 Z M3 18 H21 M12 7 V11')}
      {p('M9 7 H15')}
    </>
  ),
  foundation: (
    <>
      <rect x="2" y="14" width="20" height="7" />
      {p('M7 14 V21 M12 14 V21 M17 14 V21 M6 14 V6 H18 V14')}
    </>
  ),
  'heating-room': p('M8 20 C5 16 10 14 8 9 M12 20 C9 16 14 14 12 9 M16 20 C13 16 18 14 16 9 M4 4 H20'),
  staircase: p('M3 21 H8 V16 H13 V11 H18 V6 H21'),
  testtube: p('M9 3 H15 M10 3 V17 A2 2 0 0 0 14 17 V3 M10 10 H14'),
  homebinder: (
    <>
      {p('M6 3 H19 V21 H6 A2 2 0 0 1 4 19 V5 A2 2 0 0 1 6 3 Z')}
      {p('M8 12 L11.5 9 L15 12 V16 H8 Z')}
    </>
  ),
};
