// The text of a tag. A tag may carry a colour in front ("#", six letters, digits or underscores,
// one blank); the text is what follows, kept exactly, since stored tags are compared whole and
// some end in a blank. A tag without a colour is its name with surrounding blanks removed.

const COLOURED_TAG = /^#\w{6} (.+)$/s;

export function getTagText(tag: string): string {
  const coloured = COLOURED_TAG.exec(tag);
  return coloured ? coloured[1] : tag.trim();
}
