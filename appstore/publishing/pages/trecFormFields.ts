// The chapters and sections of the state's property inspection form, in the form's own order,
// with the fields the form names in each section's heading part. The names are compared by
// exact text; a section with no named fields prints all its fields under "Comments:".
export const TREC_FORM_FIELDS: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  'Structural Systems': {
    Foundations: ['Type of Foundation(s)'],
    'Grading and Drainage': [],
    'Roof Covering Materials': ['Types of Roof Covering', 'Viewed From'],
    'Roof Structures and Attics': ['Viewed From', 'Approximate Average Depth of Insulation'],
    'Walls (Interior and Exterior)': [],
    'Ceilings and Floors': [],
    'Doors (Interior and Exterior)': [],
    Windows: [],
    'Stairways (Interior and Exterior)': [],
    'Fireplaces and Chimneys': [],
    'Porches, Balconies, Decks, and Carports': [],
    Other: [],
  },
  'Electrical Systems': {
    'Service Entrance and Panels': [],
    'Branch Circuits, Connected Devices, and Fixtures': ['Type of Wiring'],
    Other: [],
  },
  'Heating, Ventilation and Air Conditioning Systems': {
    'Heating Equipment': ['Type of Systems', 'Energy Sources'],
    'Cooling Equipment': ['Type of Systems'],
    'Duct Systems, Chases, and Vents': [],
    Other: [],
  },
  'Plumbing Systems': {
    'Plumbing Supply, Distribution Systems and Fixtures': [
      'Location of water meter',
      'Location of main water supply valve',
      'Static water pressure reading',
      'Type of supply piping material',
    ],
    'Drains, Wastes, and Vents': ['Type of drain piping material'],
    'Water Heating Equipment': ['Energy Sources', 'Capacity'],
    'Hydro-Massage Therapy Equipment': [],
    'Gas Distribution Systems and Gas Appliances': [
      'Location of gas meter',
      'Type of gas distribution piping material',
    ],
    Other: [],
  },
  Appliances: {
    Dishwashers: [],
    'Food Waste Disposers': [],
    'Range Hood and Exhaust Systems': [],
    'Ranges, Cooktops, and Ovens': [],
    'Microwave Ovens': [],
    'Mechanical Exhaust Vents and Bathroom Heaters': [],
    'Garage Door Operators': [],
    'Dryer Exhaust Systems': [],
    Other: [],
  },
  'Optional Systems': {
    'Landscape Irrigation (Sprinkler) Systems': [],
    'Swimming Pools, Spas, Hot Tubs, and Equipment': ['Type of Construction'],
    Outbuildings: [],
    'Private Water Wells (A coliform analysis is recommended.)': ['Type of Pump', 'Type of Storage Equipment'],
    'Private Sewage Disposal Systems': ['Type of System', 'Location of Drain Field'],
    'Other Built-in Appliances': [],
    Other: [],
  },
};

/** The fields the form names in that section; none for a chapter or section it does not know. */
export function trecNamedFields(chapterName: string, sectionName: string): readonly string[] {
  const chapter = Object.hasOwn(TREC_FORM_FIELDS, chapterName) ? TREC_FORM_FIELDS[chapterName] : undefined;
  return chapter && Object.hasOwn(chapter, sectionName) ? chapter[sectionName] : [];
}
