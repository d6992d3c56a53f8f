// The chooser of a multiple-choice insertion: the choice as the text will read, the options to
// tick, and the steps to the insertion before and after it. Every way of leaving it hands the
// current choice back, so that nothing ticked is lost.
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Radio from '@mui/material/Radio';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { AltTextProps } from '../../../../appstore/report/altText';
import { sanitizeHtml } from '../../../../appstore/utils/sanitizeHtml';
import { AppButton } from '../kit/AppButton';
import { useAppTheme } from '../kit/theme/ThemeProvider';
import { altTextTitle, canGoNext, canGoPrev, toggleAltTextOption } from './altTextChoice';
import { installAltTextOptionStyles } from './altTextOptionStyles';

/**
 * Escape, a press on the backdrop and the Close button all arrive as 'close', so the receiver
 * cannot tell them apart.
 */
export type AltTextModalAction = 'close' | 'edit' | 'prev' | 'next';

/**
 * The insertion's own fields sit beside the dialog's settings. On dismissal the whole props object
 * is spread, so at run time the result also carries isVisible, width and the callback, although
 * its type is AltTextProps.
 */
export interface AltTextModalProps extends AltTextProps {
  isVisible: boolean;
  /**
   * When given, it wins over the measured width for both the option rows and the limit on a list
   * title.
   */
  width?: number;
  /**
   * While true, a spinner replaces the options and Prev and Next are disabled; Edit and Close
   * still hand the choice back.
   */
  isLoading?: boolean;
  /**
   * The dialog does not hide itself: it stays open after this call until the parent passes
   * isVisible as false.
   */
  onModalDismissal: (action: AltTextModalAction, props: AltTextProps) => void;
}

/** The content width before the title area has been measured. */
const UNMEASURED_WIDTH = 280;
/** How much narrower than the content a list title is shown. */
const LIST_TITLE_INSET = 120;

export function AltTextModal(props: AltTextModalProps) {
  const { isVisible, width, isLoading = false, onModalDismissal, altTextOptions, allAltTextIds, id } = props;
  const { colors } = useAppTheme();
  const titleId = useId();
  // Indexes into the options, in the order they were pressed. Ticks change only this copy; the
  // parent learns of them through dismiss.
  const [selection, setSelection] = useState<number[]>(() => [...props.selectedOptions]);
  // Stays null until the observer first reports. It is not reset when the dialog closes, so the
  // next opening starts from the last width seen.
  const [measured, setMeasured] = useState<number | null>(null);

  // A new insertion, or the same one changed in the text, starts from what the text holds.
  const selectedKey = props.selectedOptions.join(',');
  // Compares the options by content, so a parent render that passes an equal array does not throw
  // away the ticks made so far. The selection key keeps order too: [2, 0] gives "2,0" and [0, 2]
  // gives "0,2", which count as different choices.
  const optionsKey = JSON.stringify(altTextOptions.options);
  // Replaces the ticks with the incoming choice when any key changes. Visibility is among the keys
  // so that a reopened dialog drops ticks the parent did not store. A tick alters none of the
  // keys, so it does not undo itself.
  useEffect(() => {
    setSelection([...props.selectedOptions]);
    // The keys stand for the arrays, which are new objects at every render.
  }, [id, selectedKey, optionsKey, isVisible]);

  // The title area is in the dialog's layer, which exists only while the dialog is open.
  const watcher = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this function the same between renders. React calls a changed
  // ref callback again, with null and then the element, which would rebuild the observer at every
  // render.
  const titleArea = useCallback((element: HTMLDivElement | null) => {
    // React passes null when the element goes away, so this disconnect is also the cleanup on
    // closing and unmounting.
    watcher.current?.disconnect();
    watcher.current = null;
    // Without ResizeObserver the width stays unmeasured and the fallback of 280 applies.
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Rounding keeps changes below a pixel from causing renders: 431.6 and 432.2 both store 432.
    watcher.current = new ResizeObserver(([entry]) => setMeasured(Math.round(entry.contentRect.width)));
    watcher.current.observe(element);
  }, []);
  useEffect(installAltTextOptionStyles, []);

  // A measured 431 limits a list title to 311 pixels, the fallback of 280 to 160. A given width of
  // 0 counts as given, and the title limit is then held at 0 instead of going negative.
  const contentWidth = width ?? measured ?? UNMEASURED_WIDTH;
  const listTitle = props.listTitle ?? '';
  // Built from the local ticks, not from the props, so the heading follows each press before
  // anything is handed back.
  const title = altTextTitle({ altTextOptions, listTitle, selectedOptions: selection });
  // The overrides must come after the spread, or the old choice from the props would win. The
  // title goes back as a string even when none came in.
  const dismiss = (action: AltTextModalAction) =>
    onModalDismissal(action, { ...props, selectedOptions: [...selection], listTitle });
  const multiple = altTextOptions.multiple;

  // Focus is not returned to the earlier element on closing, so the parent decides where it goes.
  // A title of kind 'html' was already sanitized in altTextTitle, while each option is sanitized
  // where it is drawn; both are inserted as raw HTML.
  return (
    <Dialog
      open={isVisible}
      onClose={() => dismiss('close')}
      aria-labelledby={titleId}
      disableRestoreFocus
      maxWidth="sm"
      className="alt-text-modal"
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '16px 24px 8px' }}>
        <div ref={titleArea} id={titleId} style={{ flex: 1, minWidth: UNMEASURED_WIDTH }} className="alt-text-title">
          {title.kind === 'html' ? (
            <div
              className="alt-text-option"
              style={{ maxWidth: Math.max(0, contentWidth - LIST_TITLE_INSET), color: colors.primary, fontSize: 18 }}
              dangerouslySetInnerHTML={{ __html: title.html }}
            />
          ) : (
            <div
              style={{
                fontSize: 18,
                fontStyle: 'italic',
                textDecoration: 'underline',
                color: colors.primary,
                opacity: title.kind === 'empty' ? 0.5 : 1,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {title.text}
            </div>
          )}
        </div>
        <AppButton mode="outlined" onPress={() => dismiss('edit')} style={{ margin: 0 }}>
          Edit
        </AppButton>
      </div>
      <DialogContent style={{ maxHeight: 400, overflowY: 'auto', paddingTop: 0 }}>
        {isLoading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <CircularProgress size={48} aria-label="Loading" />
          </div>
        ) : (
          <div role={multiple ? 'group' : 'radiogroup'} aria-labelledby={titleId}>
            {altTextOptions.options.map((option, index) => {
              // Matched by position, so two options with the same text are ticked separately.
              const checked = selection.includes(index);
              // Works from the latest state, so two presses before a render both count. With
              // several allowed, pressing 1 on [3] gives [3, 1]; with one allowed, pressing 2 on
              // [0] gives [2].
              const toggle = () => setSelection((current) => toggleAltTextOption(current, index, multiple));
              const labelId = `${titleId}-option-${index}`;
              const last = index === altTextOptions.options.length - 1;
              // The label wraps input and text, so pressing the text ticks the option. The index
              // can serve as key because a row keeps no state of its own.
              return (
                <label
                  key={index}
                  className="alt-text-option-row"
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    width: contentWidth,
                    cursor: 'pointer',
                    borderBottom: last ? 'none' : `1px solid ${colors.outlineVariant}`,
                  }}
                >
                  {multiple ? (
                    <Checkbox
                      checked={checked}
                      onChange={toggle}
                      slotProps={{ input: { 'aria-labelledby': labelId } }}
                    />
                  ) : (
                    // A radio button reports no change when pressed again; its click unselects it.
                    <Radio
                      checked={checked}
                      onClick={toggle}
                      onChange={() => undefined}
                      slotProps={{ input: { 'aria-labelledby': labelId } }}
                    />
                  )}
                  <span
                    id={labelId}
                    className="alt-text-option"
                    style={{ color: colors.primary, fontSize: 16 }}
                    dangerouslySetInnerHTML={{ __html: sanitizeHtml(option) }}
                  />
                </label>
              );
            })}
          </div>
        )}
      </DialogContent>
      <DialogActions style={{ padding: '8px 24px 16px' }}>
        <AppButton
          onPress={() => dismiss('prev')}
          disabled={!canGoPrev(allAltTextIds, id, isLoading)}
          style={{ width: 90 }}
        >
          Prev
        </AppButton>
        <AppButton
          onPress={() => dismiss('next')}
          disabled={!canGoNext(allAltTextIds, id, isLoading)}
          style={{ width: 90 }}
        >
          Next
        </AppButton>
        <span style={{ flex: 1 }} />
        <AppButton onPress={() => dismiss('close')} rowPosition="rightmost">
          Close
        </AppButton>
      </DialogActions>
    </Dialog>
  );
}
