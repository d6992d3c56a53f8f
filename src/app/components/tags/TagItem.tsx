// One tag: a coloured chip, a plain name, or a name in a list. A tag's own colour ("#rrggbb Name")
// wins over the colour the caller passes, so a tag reads the same on every screen.
import Chip, { type ChipProps } from '@mui/material/Chip';
import type { CSSProperties, MouseEvent, Ref, SVGProps } from 'react';
import { env } from '../../../../appstore/env';
import { getTagColor, getTagText, getTagTextColor } from '../../../../appstore/report/tagText';
import { useAppTheme } from '../kit/theme/ThemeProvider';
import { darkTheme, type AppTheme } from '../kit/theme/theme';

export interface TagItemProps {
  item: string;
  /** "list" draws the tag without a background, in the theme's text colour; anything else a chip. */
  displayAs?: string;
  plainText?: boolean;
  /** Exactly false dims the chip; undefined leaves it as it is. */
  isSelected?: boolean;
  /** A tag that only some of the selected items carry. */
  isPartiallySelected?: boolean;
  showDelete?: boolean;
  onClick?: (event: MouseEvent) => void;
  onDelete?: () => void;
  marginBottom?: number;
  /** Background of a tag that has no colour of its own. */
  color?: string;
  dark?: boolean;
  style?: CSSProperties;
  /** Tells assistive technology whether the items carry the tag ("mixed": some of them do). */
  pressed?: boolean | 'mixed';
  /** Shown instead of an empty name. */
  emptyLabel?: string;
  /** Further handlers and attributes for the chip itself (a drag's listeners, say). */
  chipProps?: Omit<ChipProps, 'label' | 'onDelete' | 'onClick' | 'style' | 'ref'> & Record<`data-${string}`, string>;
  chipRef?: Ref<HTMLDivElement>;
}

export interface TagLook {
  name: string;
  background: string | undefined;
  textColor: string | undefined;
}

/** What a tag looks like under a theme, on a handheld or not. */
export function tagLook(
  { item, displayAs = 'chips', color, dark }: Pick<TagItemProps, 'item' | 'displayAs' | 'color' | 'dark'>,
  theme: AppTheme,
  handheld: boolean,
): TagLook {
  const used = dark ? darkTheme : theme;
  const list = displayAs === 'list';
  let background: string | undefined;
  if (!list) {
    background = getTagColor(item) ?? color ?? (used.dark ? '#222222' : handheld ? '#ffffff' : undefined);
  }
  return {
    name: getTagText(item),
    background,
    textColor: list ? used.colors.onSurface : getTagTextColor(item),
  };
}

// The chip hands its delete handler and class to this element.
function CloseMark({ color, ...rest }: { color: string | undefined } & SVGProps<SVGSVGElement>) {
  return (
    <svg
      {...rest}
      width={18}
      height={18}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ fill: color ?? 'currentColor' }}
    >
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </svg>
  );
}

export function TagItem(props: TagItemProps) {
  const theme = useAppTheme();
  const { plainText = false, isSelected, isPartiallySelected = false, showDelete = false } = props;
  const { onClick, onDelete, marginBottom = 4, style = {}, dark, emptyLabel, chipProps, chipRef } = props;
  const look = tagLook(props, theme, !!env.ui?.isHandheld?.());
  const colors = (dark ? darkTheme : theme).colors;

  if (plainText) return <span style={{ color: look.textColor, ...style }}>{look.name}</span>;

  const chipStyle: CSSProperties = {
    maxWidth: 200,
    marginBottom,
    backgroundColor: look.background ?? 'transparent',
    border: isPartiallySelected ? `1px dashed ${colors.primary}` : `0.5px solid ${colors.surfaceVariant}`,
    opacity: isSelected === false ? 0.6 : 1,
    color: look.textColor,
    ...style,
  };
  return (
    <Chip
      {...chipProps}
      ref={chipRef}
      size="small"
      label={look.name || emptyLabel}
      title={look.name || emptyLabel}
      style={chipStyle}
      onClick={onClick}
      aria-pressed={props.pressed}
      onDelete={showDelete || onDelete ? (onDelete ?? (() => undefined)) : undefined}
      deleteIcon={showDelete ? <CloseMark color={look.textColor} /> : undefined}
    />
  );
}
