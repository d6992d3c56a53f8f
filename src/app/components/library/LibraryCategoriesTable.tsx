// The library's categories with their entry counts, several selectable at once, and the tool
// buttons that act on the selection above them.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useAppStore } from '../app/appStoreContext';

/**
 * Draws one row per category and leaves the selection to its parent: the ids come in as a prop,
 * and each checkbox change sends back a complete new list. The order of that list carries meaning,
 * because the categories dialog merges into its first id. Counts appear once a category is loaded,
 * with an ellipsis until then.
 */
export interface LibraryCategoriesTableProps {
  selectedIds: readonly string[];
  onSelectionChange: (ids: string[]) => void;
  tools?: ReactNode;
}

/**
 * A newly ticked category goes to the end of the list, and unticking removes it while the others
 * keep their order. From [a, b], unticking and reticking a gives [b, a]. The header checkbox sends
 * the ids in the sorted order shown, so the top row comes first.
 */
export const LibraryCategoriesTable = observer(function LibraryCategoriesTable({
  selectedIds,
  onSelectionChange,
  tools,
}: LibraryCategoriesTableProps) {
  const { library } = useAppStore();
  const categories = library.sortedCategories;
  // A set for the lookups per row; the array is still needed for its order.
  const selected = new Set(selectedIds);
  // The length test is needed because every returns true for an empty list, which would show the
  // header as ticked with no categories. When some but not all are selected, the header shows the
  // indeterminate mark.
  const isAllSelected = categories.length > 0 && categories.every((category) => selected.has(category.id));
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: 1, minHeight: 36, alignItems: 'center' }}>{tools}</Box>
      <Table size="small" aria-label="Library categories">
        <TableHead>
          <TableRow>
            <TableCell padding="checkbox">
              <Checkbox
                checked={isAllSelected}
                indeterminate={!isAllSelected && selectedIds.length > 0}
                onChange={(event) => onSelectionChange(event.target.checked ? categories.map((c) => c.id) : [])}
                slotProps={{ input: { 'aria-label': 'Select all categories' } }}
              />
            </TableCell>
            <TableCell>Category</TableCell>
            <TableCell align="right">Entries</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {categories.map((category) => (
            <TableRow key={category.id} selected={selected.has(category.id)} hover>
              <TableCell padding="checkbox">
                <Checkbox
                  checked={selected.has(category.id)}
                  onChange={(event) =>
                    onSelectionChange(
                      event.target.checked
                        ? [...selectedIds.filter((id) => id !== category.id), category.id]
                        : selectedIds.filter((id) => id !== category.id),
                    )
                  }
                  slotProps={{ input: { 'aria-label': `Select ${category.name}` } }}
                />
              </TableCell>
              <TableCell>{category.name}</TableCell>
              <TableCell align="right">{category.isLoaded ? category.entries.length : '…'}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
});
