// What a new company starts with: the media tags offered for photos, and the built-in templates
// of each industry the company can work in.

/**
 * The media tags of a new company, in the order they are offered. Some emoji carry the variation
 * selector (written as an escape so it stays visible here), and some texts end in a blank that
 * stored tags of existing companies share: both are part of the tag, and tags are compared whole.
 */
export const DEFAULT_MEDIA_TAGS: readonly string[] = Object.freeze([
  '#ef5350 📸 Summary ',
  '#9c27b0 ⚡ Electric ',
  '#8d6e63 🌲 Grounds',
  '#5c6bc0 ✉\uFE0F Envelope',
  '#42a5f5 🛁 Plumbing',
  '#ff7043 🏚\uFE0F Decks',
  '#ffee58 ⚕\uFE0F Safety ',
  '#ffa726 🔥 HVAC',
  '#ffffff 🪟 Interior',
  '#000000 🧱 Structure',
  '#26a69a ☂\uFE0F Roof and Chimney',
  '#bdbdbd 🔪 Kitchen',
  '#8d6e63 🚽 Bathroom',
  '#d4e157 👔 Laundry',
  '#ffffff 🐜 WDO/WDI',
  '#d4e157 🌈 Infrared',
  '#ff7043 🪜 Attic ',
  '#5c6bc0 🚗 Garage ',
  '#ffa726 ⛽ Gas and Fuel',
]);

/** Industry key to the names of its built-in templates, in the order they are offered. */
export const DEFAULT_TEMPLATE_TYPES_BY_INDUSTRY: Readonly<Record<string, readonly string[]>> = Object.freeze({
  home: Object.freeze([
    'Residential',
    'Condo - Interior Only',
    'Itemized Limited Inspection',
    'Skeleton Template',
    'Blank Template',
  ]),
  sewer: Object.freeze(['Sewer Inspection']),
  ir: Object.freeze(['Building Evaluation', 'Heat Loss']),
});

/** The industry keys a company may hold. */
export type Industry = 'home' | 'sewer' | 'ir';
