// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseModel } from '../../../../appstore/store/baseModel';
import { setModelWillBeUpdated } from '../../../../appstore/store/modelUpdateHook';
import { getLog } from '../../../../appstore/utils/log';
import { lightColors } from './theme/colors';
import { getGlobalStyles } from './theme/theme';
import { AppButton, appButtonStyles } from './AppButton';
import { ErrorMessage } from './ErrorMessage';
import { ModelTextInput, modelTextInputState } from './ModelTextInput';
import { TextInput } from './TextInput';
import { TooltipIconButton } from './TooltipIconButton';

// Unmounts what the test rendered, so that the role queries of the next test find only their own
// elements, and puts the spied loggers back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Expected values come from the same colours and sheet the components draw on, so a change of
 * shade does not break these tests; a change in which colour is chosen does.
 */
const colors = lightColors(false);
const sheet = getGlobalStyles(colors);

describe('AppButton looks', () => {
  // The label's words pick the look when no variant is given, and delete outranks cancel, as
  // "Cancel and delete" shows. An explicit cancel variant changes only the background: the label
  // keeps the danger colour that the word Delete brought. Disabled overrides both colours, yet a
  // background passed in style still wins over the disabled one.
  it.each([
    ['Save', {}, colors.primaryContainer, colors.onBackground],
    ['Cancel', {}, colors.surfaceDisabled, colors.onBackground],
    ['Delete report', {}, colors.error, colors.inverseOnSurface],
    ['Cancel and delete', {}, colors.error, colors.inverseOnSurface],
    ['Delete', { variant: 'cancel' as const }, colors.surfaceDisabled, colors.inverseOnSurface],
    ['Delete', { variant: ['cramped', 'cancel'] as const }, colors.surfaceDisabled, colors.inverseOnSurface],
    ['Save', { disabled: true }, colors.surfaceDisabled, colors.onSurfaceDisabled],
    ['Save', { disabled: true, style: { backgroundColor: 'black' } }, 'black', colors.onSurfaceDisabled],
  ])('%s with %o: background %s, label %s', (label, props, background, labelColor) => {
    // The rows carry differently shaped props, so they are widened to object before being spread.
    const { button, label: text } = appButtonStyles(colors, { label, ...(props as object) });
    expect(button.backgroundColor).toBe(background);
    expect(text.color).toBe(labelColor);
    expect(button.maxHeight).toBe(42);
  });

  it.each([
    ['leftmost', 0, sheet.button.margin],
    ['rightmost', sheet.button.margin, 0],
  ] as const)('at the %s position drops that margin', (rowPosition, left, right) => {
    const { button } = appButtonStyles(colors, { label: 'Save', rowPosition });
    // The side margin is read first and the shorthand only if the side is unset. The ?? matters
    // here: a dropped margin is 0, which || would skip in favour of the shorthand.
    expect(button.marginLeft ?? button.margin).toBe(left);
    expect(button.marginRight ?? button.margin).toBe(right);
  });

  it('takes the cramped label and the given label style last', () => {
    // The given style sets only the colour, so the cramped margins of 4 must survive beside it; a
    // given style that replaced the sheet's would fail.
    const { label } = appButtonStyles(colors, { label: 'Go', variant: 'cramped', labelStyle: { color: 'red' } });
    expect(label).toMatchObject({ ...sheet.buttonLabelCramped, color: 'red' });
  });

  it('reads the words of a nested label and passes presses on, none while disabled', () => {
    const onPress = vi.fn();
    // The label is split between an element and plain text, so the delete look appears only if the
    // text of nested children is gathered too.
    const { rerender } = render(
      <AppButton onPress={onPress}>
        <b>Delete</b> all
      </AppButton>,
    );
    const button = screen.getByRole('button', { name: 'Delete all' });
    expect(button.style.backgroundColor).toBe(colors.error);
    fireEvent.click(button);
    rerender(
      <AppButton onPress={onPress} disabled>
        Delete all
      </AppButton>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Delete all' }));
    // The count covers both clicks: one before the rerender and one on the disabled button, which
    // must add nothing.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('TooltipIconButton', () => {
  it('ignores presses while disabled and draws its icon in the disabled colour', () => {
    const onPress = vi.fn();
    const { rerender } = render(<TooltipIconButton iconName="close" tooltip="Close" onPress={onPress} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    rerender(<TooltipIconButton iconName="close" tooltip="Close" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Close' });
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    // This is the kit's default disabled colour for a light theme, as no theme provider wraps the
    // button here.
    expect(button.querySelector('svg')!.style.color).toBe('rgba(0, 0, 0, 0.26)');
  });

  it('draws no icon from an unknown set', () => {
    // The button itself must still be there under its tooltip's name; only the svg is absent.
    render(<TooltipIconButton iconName="close" iconSet="Feather" tooltip="Close" />);
    expect(screen.getByRole('button', { name: 'Close' }).querySelector('svg')).toBeNull();
  });
});

describe('TextInput', () => {
  it('reports each change as text and clears through a clear adornment', () => {
    const onChangeText = vi.fn();
    const onClear = vi.fn();
    render(
      <TextInput
        label="Name"
        value=""
        onChangeText={onChangeText}
        rightAdornment={{ icon: 'clear', onPress: onClear }}
      />,
    );
    // The input is controlled with an empty value, so setting Ann is a real difference and fires
    // the change handler, which receives the bare text and not the event.
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Ann' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(onChangeText).toHaveBeenCalledWith('Ann');
    expect(onClear).toHaveBeenCalledOnce();
  });

  it.each(['Affix', 'Icon'] as const)('TextInput.%s warns and draws nothing', (name) => {
    // The warning is silenced as well as counted, which works because getLog with this path
    // reaches the logger the component uses.
    const warn = vi.spyOn(getLog('src/app/components/kit/TextInput.tsx'), 'warn').mockImplementation(() => undefined);
    const Static = TextInput[name];
    const { container } = render(<Static />);
    expect(container.innerHTML).toBe('');
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('ModelTextInput', () => {
  // An errorMessage is shown at any time but does not by itself mark an error, while a
  // validationMessage needs shouldValidate both to show and to mark. With both present the text is
  // the errorMessage, and the failed validation still sets isError. The multiline threshold is
  // inclusive: with a limit of 40, 39 characters stay on one line and 40 switch.
  it.each([
    [{ value: null }, { text: '', message: '', isError: false, isMultiline: false }],
    [{ value: 42 }, { text: '42', message: '', isError: false, isMultiline: false }],
    [
      { value: 'x', errorMessage: 'Too short' },
      { text: 'x', message: 'Too short', isError: false },
    ],
    [
      { value: '', validationMessage: 'Required' },
      { message: '', isError: false },
    ],
    [
      { value: '', shouldValidate: true, validationMessage: 'Required' },
      { message: 'Required', isError: true },
    ],
    [
      { value: '', shouldValidate: true, errorMessage: 'Taken', validationMessage: 'Required' },
      { message: 'Taken', isError: true },
    ],
    [{ value: 'a'.repeat(39), shiftToMultiLineAfterXCharacters: 40 }, { isMultiline: false }],
    [{ value: 'a'.repeat(40), shiftToMultiLineAfterXCharacters: 40 }, { isMultiline: true }],
    [{ value: '', multiline: true }, { isMultiline: true }],
  ])('%o shows %o', ({ value, ...props }, expected) => {
    expect(modelTextInputState(value, props)).toMatchObject(expected);
  });

  // A minimal model whose only rule fails from the start, because name begins empty, so the input
  // is in error before anything is typed.
  class Person extends BaseModel {
    @observable accessor id = 'p:1';
    @observable accessor name = '';
    get validationRules() {
      return { name: { presence: { allowEmpty: false, message: 'A name is needed' } } };
    }
  }

  // Both rows must write the field; the flag decides only whether the write goes through the model
  // update hook, once without direct assignment and not at all with it.
  it.each([
    [false, 1],
    [true, 0],
  ])('with directAssignment %s writes the field, scheduling %i cloud updates', (directAssignment, updates) => {
    const scheduled = vi.fn();
    // The hook is shared by all models, and restoring mocks does not undo it. The returned
    // function therefore runs in the finally block, so a failed expectation cannot leave this spy
    // installed for later tests.
    const restore = setModelWillBeUpdated(scheduled);
    try {
      const person = new Person();
      render(
        <ModelTextInput
          model={person}
          property="name"
          label="Name"
          directAssignment={directAssignment}
          shouldValidate
        />,
      );
      const input = screen.getByRole('textbox', { name: 'Name' });
      expect(input.getAttribute('data-name')).toBe('name');
      expect(input.getAttribute('aria-invalid')).toBe('true');
      expect(screen.getByRole('alert').textContent).toBe('A name is needed');
      // One change event has to travel the whole loop: the field is written, the rule is met, and
      // the observing input redraws without its alert.
      fireEvent.change(input, { target: { value: 'Ann' } });
      expect(person.name).toBe('Ann');
      expect(input.getAttribute('aria-invalid')).toBe('false');
      // Uses queryByRole because getByRole throws when nothing matches, and absence is what is
      // wanted here.
      expect(screen.queryByRole('alert')).toBeNull();
      expect(scheduled).toHaveBeenCalledTimes(updates);
    } finally {
      restore();
    }
  });

  it('shows a given message without marking the input as in error', () => {
    // The empty name breaks the model's rule here too, but without shouldValidate that stays
    // silent, so the alert can only come from the given message.
    render(<ModelTextInput model={new Person()} property="name" label="Name" errorMessage="Check the spelling" />);
    expect(screen.getByRole('textbox', { name: 'Name' }).getAttribute('aria-invalid')).toBe('false');
    expect(screen.getByRole('alert').textContent).toBe('Check the spelling');
  });
});

describe('ErrorMessage', () => {
  it('draws nothing without a message, else the message in the error colour on yellow', () => {
    // An empty message must leave no element at all, not an empty yellow box.
    const { container, rerender } = render(<ErrorMessage message="" />);
    expect(container.innerHTML).toBe('');
    rerender(<ErrorMessage message="Bad date" restrictWidth={200} />);
    const shown = screen.getByRole('alert');
    expect(shown.style.color).toBe(colors.error);
    expect(shown.style.backgroundColor).toBe(colors.alertYellow);
    // A numeric restrictWidth comes out in pixels, since React adds px to a plain number for
    // maxWidth.
    expect(shown.style.maxWidth).toBe('200px');
  });
});
