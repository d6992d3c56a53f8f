// An observation's tags, one block per tag group in group order, each drawn as its group says:
// chips, a sentence ("A, B, and C") or bullets.
import type { CSSProperties, MouseEvent } from 'react';
import { TagItem } from './TagItem';

export interface TagGroupLook {
  displayAs?: string;
  prefix?: string;
  tagStyle?: Record<string, string | number>;
}

export interface TagGroupWithTags {
  group: TagGroupLook;
  tags: readonly string[];
}

/** What follows the name at `index` of `count` names in a sentence: A and B; A, B, and C. */
function listSeparator(index: number, count: number): string {
  if (index === count - 1) return '';
  if (count === 2) return ' and ';
  return index === count - 2 ? ', and ' : ', ';
}

// Plain names in a list or bullets take the theme's text colour: a coloured tag's contrasting
// colour is meant for its chip and would be unreadable on the page.
export function TagGroupDisplay({ group, tags }: { group?: TagGroupLook | null; tags?: readonly string[] | null }) {
  if (!group || !tags?.length) return null;
  // A plain copy: a group from the store holds an observable map, and React freezes a style
  // object while developing, which the observable refuses.
  const style = { ...group.tagStyle } as CSSProperties;
  const prefix = group.prefix ? <span style={style}>{group.prefix} </span> : null;
  let body;
  if (group.displayAs === 'bullets') {
    body = (
      <ul>
        {tags.map((tag, i) => (
          <li key={i}>
            <TagItem item={tag} displayAs="list" plainText style={style} />
          </li>
        ))}
      </ul>
    );
  } else if (group.displayAs === 'list') {
    body = tags.map((tag, i) => (
      <span key={i}>
        <TagItem item={tag} displayAs="list" plainText style={style} />
        {listSeparator(i, tags.length)}
      </span>
    ));
  } else {
    body = tags.map((tag, i) => <TagItem key={i} item={tag} style={style} />);
  }
  return (
    <div className="tag-group">
      {prefix}
      {body}
    </div>
  );
}

export function TagGroupsDisplay({
  tagGroups,
  onClick,
}: {
  tagGroups?: readonly TagGroupWithTags[] | null;
  onClick?: () => void;
}) {
  if (!tagGroups) return null;
  // The block sits inside the editor's frame: a click here opens the tag dialog and must not
  // also put the focus into the text.
  const handleClick = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    onClick?.();
  };
  return (
    <div className="tag-groups" style={{ cursor: 'pointer', userSelect: 'none' }} onClick={handleClick}>
      {tagGroups.map(({ group, tags }, i) => (
        <TagGroupDisplay key={i} group={group} tags={tags} />
      ))}
    </div>
  );
}
