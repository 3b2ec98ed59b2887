/*
 * Renders the two buttons and the text input on their own and checks what a user or a screen
 * reader gets from them. Presses and typing go in through the testing library; results are read
 * from callbacks, flattened styles and accessibility props. The input keeps no text itself, so a
 * small form component holds the values and feeds each change back. Password fields add a
 * visibility toggle whose state belongs to the field and lasts as long as that field stays
 * mounted.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { View } from 'react-native';

import Button from '../../components/ui/Button';
import Button2 from '../../components/ui/Button2';
import Input from '../../components/ui/Input';
import { flatStyle } from './helpers/host';

const flat = flatStyle;
// The pressable box around a caption.
const boxOf = (caption: string) => screen.getByRole('button', { name: caption });

describe('Button', () => {
  it('runs its action on a press', () => {
    const func = jest.fn();
    render(<Button text="Continue" func={func} />);
    fireEvent.press(screen.getByText('Continue'));
    expect(func).toHaveBeenCalledTimes(1);
  });

  it('runs nothing while disabled, looks dimmed and says so to screen readers', () => {
    const func = jest.fn();
    render(
      <View>
        <Button text="Continue" func={func} disabled />
        <Button text="Continue" func={() => {}} />
      </View>,
    );
    // getAllByRole returns the boxes in render order, so the disabled one comes first.
    const [disabledBox, enabledBox] = screen.getAllByRole('button');
    fireEvent.press(disabledBox);
    // Pressing the caption as well covers the event that starts on the inner text and travels up
    // to the box.
    fireEvent.press(screen.getAllByText('Continue')[0]);
    expect(func).not.toHaveBeenCalled();

    expect(flat(disabledBox.props.style).opacity).toBeLessThan(0.6);
    expect(flat(enabledBox.props.style).opacity).toBeUndefined();
    // React Native folds aria-disabled into the state it reports (the web's DOM attribute: tests/e2e).
    expect([disabledBox.props.accessibilityState.disabled, enabledBox.props.accessibilityState.disabled]).toEqual([true, false]);
  });

  it('reads `disabled` at each press', () => {
    const func = jest.fn();
    const { rerender } = render(<Button text="Send" func={func} disabled />);
    fireEvent.press(screen.getByText('Send'));
    // Same action, new prop: the one counted call comes from the second press, so the first was
    // dropped and not kept for later.
    rerender(<Button text="Send" func={func} disabled={false} />);
    fireEvent.press(screen.getByText('Send'));
    expect(func).toHaveBeenCalledTimes(1);
  });

  it('ignores inputs it does not know', () => {
    const func = jest.fn();
    // The extra onPress must not replace func, which remains the action that runs.
    render(<Button text="Go" func={func} color="blue" onPress={() => {}} />);
    fireEvent.press(screen.getByText('Go'));
    expect(func).toHaveBeenCalledTimes(1);
  });
});

describe('Button2', () => {
  // Unlike Button, this control does not act on the disabled input.
  it('runs its action even when told it is disabled', () => {
    const func = jest.fn();
    render(<Button2 text="Login" func={func} disabled />);
    fireEvent.press(screen.getByText('Login'));
    expect(func).toHaveBeenCalledTimes(1);
  });

  it('stands apart from Button in colour but keeps its shape', () => {
    render(
      <View>
        <Button text="One" />
        <Button2 text="Two" />
      </View>,
    );
    const one = flat(boxOf('One').props.style);
    const two = flat(boxOf('Two').props.style);
    expect(two.backgroundColor).not.toEqual(one.backgroundColor);
    expect(flat(screen.getByText('Two').props.style).color).not.toEqual(flat(screen.getByText('One').props.style).color);
    // The listed keys fix the shared shape. Width is left out because the two have different
    // defaults.
    for (const key of ['height', 'borderRadius', 'borderWidth', 'alignItems', 'justifyContent'] as const) {
      expect(two[key]).toEqual(one[key]);
    }
  });
});

describe('button widths', () => {
  // A width of 0 counts as not given and falls back to the default, 150 for Button and 130 for
  // Button2. Other numbers are used as they are.
  it.each([
    ['Button', undefined, 150, Button],
    ['Button', 0, 150, Button],
    ['Button', 220, 220, Button],
    ['Button2', undefined, 130, Button2],
    ['Button2', 0, 130, Button2],
    ['Button2', 90, 90, Button2],
  ])('%s with width %p is %p wide', (_name, width, expected, Control) => {
    render(<Control text="Caption" width={width} />);
    expect(flat(boxOf('Caption').props.style).width).toBe(expected);
  });
});

// A screen's form record bound to its fields, as the screens use them.
function Form({ fields, onChange }: { fields: { name: string; type?: string }[]; onChange?: (name: string, text: string) => void }) {
  // One record holds all the fields, keyed by name and starting as empty strings, so each input is
  // controlled from its first render.
  const [form, setForm] = useState<Record<string, string>>(Object.fromEntries(fields.map((f) => [f.name, ''])));
  return (
    <View>
      {fields.map((f) => (
        <Input
          key={f.name}
          text={f.name}
          placeholder={`Enter ${f.name}`}
          name={f.name}
          type={f.type}
          value={form[f.name]}
          onchangetext={(name, text) => {
            onChange?.(name, text);
            // Builds on the previous record and replaces one key, so a change to one field leaves
            // the others' text alone.
            setForm((prev) => ({ ...prev, [name]: text }));
          }}
        />
      ))}
    </View>
  );
}

const field = (label: string) => screen.getByLabelText(label);
const toggle = (name: string) => screen.getByTestId(`${name}-visibility`);
/**
 * The strict comparison counts a missing secureTextEntry as visible text.
 */
const hidden = (label: string) => field(label).props.secureTextEntry === true;
/**
 * Finds the icon by its size of 22 inside the toggle, so changing that size in Input breaks this
 * lookup.
 */
const eye = (name: string) => within(toggle(name)).UNSAFE_getByProps({ size: 22 }).props.name;

describe('Input', () => {
  it('shows its label and hint, and the value it is given', () => {
    render(<Input text="Email" placeholder="you@example.org" name="email" value="ada@" onchangetext={() => {}} />);
    expect(screen.getByText('Email')).toBeTruthy();
    expect(field('Email').props.placeholder).toBe('you@example.org');
    expect(field('Email').props.value).toBe('ada@');
  });

  it('reports every change with its name and the whole new text, the empty text included', () => {
    const onChange = jest.fn();
    render(<Form fields={[{ name: 'email' }, { name: 'firstName' }]} onChange={onChange} />);
    fireEvent.changeText(field('email'), 'ab');
    fireEvent.changeText(field('email'), 'abc');
    fireEvent.changeText(field('email'), '');
    // Comparing the full call list also rules out extra reports, and it shows that clearing the
    // field is reported like any other change.
    expect(onChange.mock.calls).toEqual([
      ['email', 'ab'],
      ['email', 'abc'],
      ['email', ''],
    ]);
    expect(field('firstName').props.value).toBe('');
  });

  // Columns: type, expected keyboard, and whether the text is hidden. An unset type behaves like
  // 'text', and 'email' gets the default keyboard too.
  it.each([
    [undefined, 'default', false],
    ['text', 'default', false],
    ['email', 'default', false],
    ['number', 'number-pad', false],
    ['password', 'default', true],
  ])('of type %p uses the %s keyboard (hidden: %p)', (type, keyboard, isHidden) => {
    render(<Form fields={[{ name: 'amount', type }]} />);
    expect(field('amount').props.keyboardType).toBe(keyboard);
    expect(hidden('amount')).toBe(isHidden);
    // The toggle exists exactly where the text starts hidden, so other types offer no eye.
    expect(screen.queryByTestId('amount-visibility') !== null).toBe(isHidden);
  });

  it('passes pasted text into a number field on unfiltered', () => {
    const onChange = jest.fn();
    render(<Form fields={[{ name: 'amount', type: 'number' }]} onChange={onChange} />);
    // The number pad is a keyboard choice, not a filter. Spaces, letters and the comma arrive
    // unchanged, so whoever reads the value has to parse it.
    fireEvent.changeText(field('amount'), ' 1,5e3 BNB ');
    expect(onChange).toHaveBeenCalledWith('amount', ' 1,5e3 BNB ');
    expect(field('amount').props.value).toBe(' 1,5e3 BNB ');
  });

  it('starts a password hidden behind a struck-out eye and toggles it on each press', () => {
    render(<Form fields={[{ name: 'password', type: 'password' }]} />);
    expect(hidden('password')).toBe(true);
    expect(eye('password')).toBe('eye-off-outline');
    // The label names what a press will do, while the icon shows the present state.
    expect(toggle('password').props.accessibilityLabel).toBe('Show password');

    fireEvent.press(toggle('password'));
    expect(hidden('password')).toBe(false);
    expect(eye('password')).toBe('eye-outline');
    expect(toggle('password').props.accessibilityLabel).toBe('Hide password');

    fireEvent.press(toggle('password'));
    expect(hidden('password')).toBe(true);
  });

  it('toggles two password fields independently and keeps the choice while typing', () => {
    render(
      <Form
        fields={[
          { name: 'password', type: 'password' },
          { name: 'confirmPassword', type: 'password' },
        ]}
      />,
    );
    fireEvent.press(toggle('confirmPassword'));
    expect(hidden('password')).toBe(true);
    expect(hidden('confirmPassword')).toBe(false);

    // Each change re-renders the whole form with new values. Neither field may lose its own
    // visibility choice through that.
    fireEvent.changeText(field('confirmPassword'), 'secret-1');
    fireEvent.changeText(field('password'), 'secret-2');
    expect(hidden('password')).toBe(true);
    expect(hidden('confirmPassword')).toBe(false);
  });

  it('hides the password again when the field is created anew', () => {
    // A different key makes React unmount the old form and mount a new one, which discards the
    // toggle's state. An ordinary re-render would keep it.
    const page = (key: string) => (
      <View>
        <Form key={key} fields={[{ name: 'password', type: 'password' }]} />
      </View>
    );
    const { rerender } = render(page('page-1'));
    fireEvent.press(toggle('password'));
    expect(hidden('password')).toBe(false);
    rerender(page('page-2'));
    expect(hidden('password')).toBe(true);
  });

  // The room is kept for types without an eye as well, so the text area does not depend on the
  // type.
  it.each([undefined, 'password', 'number'])('keeps room at the right for the icon (type %p)', (type) => {
    render(<Form fields={[{ name: 'f', type }]} />);
    expect(flat(field('f').props.style).paddingRight as number).toBeGreaterThanOrEqual(40);
  });
});
