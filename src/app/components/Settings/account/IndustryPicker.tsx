// The company's industries as three tiles; a click adds or removes one (the last one stays).
import { mdiCheckCircle, mdiHome, mdiPipe, mdiThermometer } from '@mdi/js';
import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../../app/appStoreContext';

/**
 * The ids are the values looked up in the company's industries and passed to toggleIndustry, so
 * changing one here would detach it from what is already stored. Labels and icons are display
 * only, and the array's order is the order of the tiles.
 */
export const INDUSTRIES = [
  { id: 'home', label: 'Home Inspection', icon: mdiHome },
  { id: 'sewer', label: 'Sewer Inspection', icon: mdiPipe },
  { id: 'ir', label: 'Heat Loss / Infrared', icon: mdiThermometer },
] as const;

/**
 * Reads the selection from the company but sends clicks through the user; the observer redraws the
 * tiles once the company's list changes. No tile holds state of its own, and the rule about the
 * last industry is not applied here.
 */
export const IndustryPicker = observer(function IndustryPicker() {
  const { user, company } = useAppStore();
  return (
    <div role="group" aria-label="Industries" style={{ display: 'flex', gap: 16 }}>
      {INDUSTRIES.map(({ id, label, icon }) => {
        // With industries "home" and "sewer", those two tiles are dark with a check mark and "ir"
        // stays grey. Screen readers get the same state through `aria-pressed`.
        const selected = company.industries.includes(id);
        return (
          <ButtonBase
            key={id}
            data-name={id}
            aria-pressed={selected}
            onClick={() => user.toggleIndustry(id)}
            focusRipple
            sx={{
              position: 'relative',
              width: 150,
              height: 150,
              flexDirection: 'column',
              gap: 1,
              borderRadius: 1,
              border: 1,
              borderColor: 'divider',
              bgcolor: selected ? 'primary.dark' : 'grey.100',
              color: selected ? 'common.white' : 'text.primary',
            }}
          >
            {selected ? (
              <SvgIcon aria-hidden sx={{ position: 'absolute', top: 6, right: 6 }}>
                <path d={mdiCheckCircle} />
              </SvgIcon>
            ) : null}
            <SvgIcon aria-hidden sx={{ fontSize: 48 }}>
              <path d={icon} />
            </SvgIcon>
            <Typography variant="button" component="span">
              {label}
            </Typography>
          </ButtonBase>
        );
      })}
    </div>
  );
});
