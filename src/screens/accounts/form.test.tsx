/*
 * Types into the form inputs, rendered alone without stores, and checks two things: the length cap
 * handed to the native input, and when the count under it comes and goes. The count is looked up
 * by the field's test id with "-count" added.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MAX_PASSWORD_LENGTH } from '../../api/rules';
import { FormInput, PasswordInput } from './form';

describe('form inputs at their limits', () => {
  test('a password takes as many characters as the backend accepts, and says so as it nears and reaches them', async () => {
    await render(<PasswordInput testID="password" />);
    const input = screen.getByTestId('password');
    expect(MAX_PASSWORD_LENGTH).toBe(128);
    expect(input).toHaveProp('maxLength', MAX_PASSWORD_LENGTH);
    await fireEvent.changeText(input, 'x'.repeat(100));
    // At 100 of 128 nothing shows and at 120 the count does, so the point where it appears lies
    // between the two.
    expect(screen.queryByTestId('password-count')).toBeNull();
    await fireEvent.changeText(input, 'x'.repeat(120));
    expect(screen.getByTestId('password-count')).toHaveTextContent('120/128');
    await fireEvent.changeText(input, 'x'.repeat(128));
    expect(screen.getByTestId('password-count')).toHaveTextContent('128/128');
  });

  test('the count starts from the text the field opens with, and the field still reports every change', async () => {
    const changed = jest.fn();
    await render(<FormInput testID="code" limit={10} defaultValue="123456789" onChangeText={changed} />);
    expect(screen.getByTestId('code-count')).toHaveTextContent('9/10');
    await fireEvent.changeText(screen.getByTestId('code'), '12');
    expect(changed).toHaveBeenCalledWith('12');
    // Two of ten is far from the limit, so the count disappears again.
    expect(screen.queryByTestId('code-count')).toBeNull();
  });

  test('without a limit a field takes what the caller says and shows no count', async () => {
    await render(<FormInput testID="plain" maxLength={5} />);
    // The caller's props are spread after the undefined limit and so win.
    expect(screen.getByTestId('plain')).toHaveProp('maxLength', 5);
    expect(screen.queryByTestId('plain-count')).toBeNull();
  });
});
