// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { BaseModel } from '../../../../appstore/store/baseModel';
import { autocompleteShown, ModelAutocomplete, ModelCheckbox, ModelTextField } from './ModelControls';

// Exercises the controls of ModelControls against a small observable model. Each rendering test
// builds a fresh Settings, binds one or more controls to its fields, fires DOM events and reads
// the model back straight after, so the writes must be synchronous. The lookup behind the
// auto-complete is also called directly, without rendering. Unmounting after each test keeps role
// queries from finding controls left by an earlier one.
afterEach(cleanup);

class Settings extends BaseModel {
  @observable accessor id = 's:1';
  @observable accessor title = 'Home';
  @observable accessor year: number | null = 1978;
  @observable accessor isPaid = false;
  @observable accessor state = 'TX';
}

/**
 * Names differ from values here, so a test can tell the text shown ("Texas") from the text stored
 * ("TX").
 */
const STATES = [
  { name: 'Texas', value: 'TX' },
  { name: 'Ohio', value: 'OH' },
];

describe('model-bound controls', () => {
  it('a text field shows the field and writes each change; a numeric one stores numbers only', () => {
    const model = new Settings();
    render(
      <>
        <ModelTextField model={model} property="title" label="Title" />
        <ModelTextField model={model} property="year" label="Year built" isNumeric />
      </>,
    );
    const title = screen.getByRole('textbox', { name: 'Title' });
    expect((title as HTMLInputElement).value).toBe('Home');
    fireEvent.change(title, { target: { value: 'Condo' } });
    expect(model.title).toBe('Condo');
    const year = screen.getByRole('textbox', { name: 'Year built' });
    // "19x" converts to NaN, so nothing is written and the year stays 1978.
    fireEvent.change(year, { target: { value: '19x' } });
    expect(model.year).toBe(1978);
    fireEvent.change(year, { target: { value: '1985' } });
    fireEvent.blur(year);
    expect(model.year).toBe(1985);
    // Blank text must become null: Number('') would give 0, a wrong year.
    fireEvent.change(year, { target: { value: '' } });
    fireEvent.blur(year);
    expect(model.year).toBeNull();
  });

  it.each(['checkbox', 'switch'] as const)('a %s writes the flag', (variant) => {
    const model = new Settings();
    render(<ModelCheckbox model={model} property="isPaid" label="Paid" variant={variant} />);
    fireEvent.click(screen.getByRole(variant === 'checkbox' ? 'checkbox' : 'switch', { name: 'Paid' }));
    expect(model.isPaid).toBe(true);
  });

  // A listed value gives its option, an unlisted one its own text, and both empty forms give null.
  it.each([
    ['TX', STATES[0]],
    ['NM', 'NM'],
    ['', null],
    [null, null],
  ])('an auto-complete holding %j shows %j', (stored, shown) => {
    expect(autocompleteShown(STATES, stored)).toEqual(shown);
  });

  it('an auto-complete shows the option name and stores the chosen value, and "" when cleared', async () => {
    const model = new Settings();
    render(<ModelAutocomplete model={model} property="state" label="State" options={STATES} />);
    const input = screen.getByRole('combobox', { name: 'State' }) as HTMLInputElement;
    expect(input.value).toBe('Texas');
    fireEvent.focus(input);
    // The arrow key opens the list; its options are then awaited, as they are not in the document
    // before that.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.click(await screen.findByRole('option', { name: 'Ohio' }));
    expect(model.state).toBe('OH');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(model.state).toBe('');
  });

  it('a free-text auto-complete keeps what was typed when the field is left', () => {
    const model = new Settings();
    render(<ModelAutocomplete model={model} property="state" label="State" options={STATES} freeSolo />);
    const input = screen.getByRole('combobox', { name: 'State' });
    fireEvent.focus(input);
    // "Nevada" is neither the shown "Texas" nor an option's name, so the blur stores it as typed.
    fireEvent.change(input, { target: { value: 'Nevada' } });
    fireEvent.blur(input);
    expect(model.state).toBe('Nevada');
  });
});
