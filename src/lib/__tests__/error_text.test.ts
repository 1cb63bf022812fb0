import { ApiException } from '../../services/api_exception';
import { PlainException } from '../../services/auth_service';
import { errorText } from '../error_text';

const english = { t: (en: string) => en };

describe('the text a person reads for a failure', () => {
  test.each([
    [
      'a refusal shows its own sentence',
      new ApiException('Email sudah dipakai akun lain', 409, 'email_taken'),
      'Email sudah dipakai akun lain',
    ],
    [
      'a coded failure of the app shows its sentence',
      new PlainException('username_taken'),
      'Username sudah dipakai orang lain',
    ],
    [
      'a programming fault shows no class name',
      new TypeError("Cannot read properties of undefined (reading 'uid')"),
      'Terjadi kesalahan. Coba lagi.',
    ],
    ['a thrown text is not shown as it stands', 'boom', 'Terjadi kesalahan. Coba lagi.'],
  ])('%s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  test('in English', () => {
    expect(errorText(new PlainException('username_taken'), english)).toBe('Username already taken');
    expect(errorText(new RangeError('x'), english)).toBe('Something went wrong. Try again.');
  });
});
