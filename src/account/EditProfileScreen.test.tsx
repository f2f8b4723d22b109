/*
 * Checks that the profile editor renders its fields and that Save is enabled only while the typed
 * text differs from the loaded profile.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { UserProfile } from '../core/userProfile';
import { EditProfileScreen } from './EditProfileScreen';

// Returns the key in brackets, so queries do not depend on translated wording. Vitest hoists this
// call above the imports.
vi.mock('../core/translations', () => ({ translate: (key: string) => `[${key}]` }));

it('shows the eleven fields and lets Save follow the typing', () => {
  const user = UserProfile.fromJson({ id: 4, display_name: 'Asha', business_email: 'a@b.in' });
  render(<EditProfileScreen user={user} close={() => {}} />);
  const save = screen.getByRole('button', { name: '[save]' });
  expect(document.querySelectorAll('.profile-field')).toHaveLength(11);
  expect(save).toBeDisabled();

  const email = screen.getByLabelText('[businessEmail]');
  expect(email).toHaveValue('a@b.in');
  // Added spaces alone count as a change; typing the original text back disables Save again.
  fireEvent.change(email, { target: { value: ' a@b.in ' } });
  expect(save).toBeEnabled();
  fireEvent.change(email, { target: { value: 'a@b.in' } });
  expect(save).toBeDisabled();

  fireEvent.change(screen.getByLabelText('[businessHours]'), { target: { value: 'Mon\nTue' } });
  expect(save).toBeEnabled();
  expect(screen.getByText('A')).toBeInTheDocument();
});
