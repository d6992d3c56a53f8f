// The library category picker of the library tab and the library dialogs. While the library is
// loading it shows a loading state and no choices. Opening first waits for the caller's open
// handler (loading the report's categories, say), so the list opens on every category.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { env } from '../../../../appstore/env';
import type { BaseModel } from '../../../../appstore/store/baseModel';
import { ModelAutocomplete, type ModelAutocompleteProps } from '../kit/ModelControls';
import { useAppStore } from '../app/appStoreContext';

export type LibraryCategoryAutocompleteProps<M extends BaseModel> = ModelAutocompleteProps<M> & {
  onOpen?: () => unknown;
};

function LibraryCategoryAutocompleteView<M extends BaseModel>({
  label = 'Library Category',
  options,
  onOpen,
  ...rest
}: LibraryCategoryAutocompleteProps<M>) {
  const store = useAppStore();
  const [isOpen, setIsOpen] = useState(false);
  const isLoading = store.library.isLoading;
  return (
    <ModelAutocomplete
      {...rest}
      label={label}
      options={isLoading ? [] : options}
      loading={isLoading}
      open={isOpen}
      onOpen={() => {
        void (async () => {
          try {
            await onOpen?.();
          } catch (error) {
            // The list still opens, on the categories known so far.
            env.onError(error);
          }
          setIsOpen(true);
        })();
      }}
      onClose={() => setIsOpen(false)}
    />
  );
}

export const LibraryCategoryAutocomplete = observer(
  LibraryCategoryAutocompleteView,
) as typeof LibraryCategoryAutocompleteView;
