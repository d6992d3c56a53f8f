// The library categories one section draws its entries from: every category of the library with a
// box ticked for those the section uses. Each tick is stored at once, so there is nothing to
// cancel; a category no section of the report uses is marked, since ticking it brings it into the
// report's library tab. A category made here through the new-category prompt joins the section.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useId } from 'react';
import { env } from '../../../../appstore/env';
import { useAppStore } from '../app/appStoreContext';
import { DialogErrorBoundary } from '../common/DialogErrorBoundary';

export const SectionLibraryCategoriesDialog = observer(function SectionLibraryCategoriesDialog() {
  const { ui, library } = useAppStore();
  const categoryUi = ui.editLibraryCategoryUi;
  const section = categoryUi.section;
  const titleId = useId();
  const hintId = useId();
  const close = () => categoryUi.close();
  const isOpen = !!section;

  // The choice is among every category of the company, not only those the report knows yet.
  useEffect(() => {
    if (isOpen) library.loadAllCategories();
  }, [isOpen, library]);
  // The state outlives the editor: a report closed with the dialog open must not bring it back,
  // on another report's section, when the next one opens.
  useEffect(() => () => categoryUi.close(), [categoryUi]);

  const used = new Set(section?.categoryIds ?? []);
  const unused = new Set(categoryUi.unusedCategoryIds);
  const categories = categoryUi.categoryIds
    .map((id) => ({ id, name: library.categories.get(id)?.name || id }))
    .sort((a, b) => a.name.localeCompare(b.name));

  const toggle = (id: string, isOn: boolean) => {
    const current = section?.categoryIds ?? [];
    // A new category goes last, so the section's first category (the default for new entries) stays.
    const next = isOn ? [...current.filter((other) => other !== id), id] : current.filter((other) => other !== id);
    categoryUi.updateCategoryIds(next).catch((error: unknown) => env.onError(error));
  };

  return (
    <DialogErrorBoundary
      open={isOpen}
      onClose={close}
      aria-labelledby={titleId}
      aria-describedby={hintId}
      fullWidth
      maxWidth="sm"
    >
      <DialogTitle id={titleId}>
        {section?.name ? `Library categories for "${section.name}"` : 'Library categories for this section'}
      </DialogTitle>
      <DialogContent dividers>
        <DialogContentText id={hintId} sx={{ mb: 1 }}>
          The section offers the entries of the categories ticked here.
        </DialogContentText>
        {categories.length === 0 ? (
          <Typography sx={{ color: 'text.secondary' }}>The library has no categories yet.</Typography>
        ) : (
          <FormGroup aria-label="Library categories">
            {categories.map((category) => (
              <FormControlLabel
                key={category.id}
                control={
                  <Checkbox
                    checked={used.has(category.id)}
                    onChange={(event) => toggle(category.id, event.target.checked)}
                  />
                }
                label={
                  <>
                    {category.name}
                    {unused.has(category.id) ? (
                      <Typography component="span" variant="body2" sx={{ color: 'text.secondary' }}>
                        {' (not used in this report)'}
                      </Typography>
                    ) : null}
                  </>
                }
              />
            ))}
          </FormGroup>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => categoryUi.setFields({ isAddNewVisible: true })} sx={{ mr: 'auto' }}>
          Add new category
        </Button>
        <Button variant="contained" onClick={close}>
          Done
        </Button>
      </DialogActions>
    </DialogErrorBoundary>
  );
});
