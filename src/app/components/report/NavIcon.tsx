// A small icon of the community icon set, by its path, for the navigation and the tool bar.
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

export function NavIcon({ path, ...props }: { path: string } & SvgIconProps) {
  return (
    <SvgIcon aria-hidden {...props}>
      <path d={path} />
    </SvgIcon>
  );
}
