import { decodingErrorOf } from '../../../../test_support/rejections';
import { AccountView } from '../account_view';

const view = (displayName: string | null = 'Ola') =>
  new AccountView({ userId: 'u-1', email: 'ola@example.pl', displayName });

describe('AccountView.fromJson', () => {
  test.each([
    ['a display name', { user_id: 'u-1', email: 'ola@example.pl', display_name: 'Ola' }, view()],
    ['no display name', { user_id: 'u-1', email: 'ola@example.pl' }, view(null)],
    [
      'a null display name',
      { user_id: 'u-1', email: 'ola@example.pl', display_name: null, created_at: 'x' },
      view(null),
    ],
  ])('decodes %s', (_name, json, expected) => {
    expect(AccountView.fromJson(json)).toStrictEqual(expected);
  });

  test.each([
    [{ user_id: 7, email: 'ola@example.pl' }, '"user_id" must be a string, got a number'],
    [{ user_id: 'u-1' }, '"email" is missing'],
    [
      { user_id: 'u-1', email: 'e', display_name: { first: 'Ola' } },
      '"display_name" must be a string or null, got an object',
    ],
    ['u-1', 'AccountView must be a JSON object, got a string'],
  ])('rejects %j', (json, message) => {
    expect(decodingErrorOf(() => AccountView.fromJson(json)).message).toBe(message);
  });
});

describe('AccountView values', () => {
  test('encode in key order with a null display name', () => {
    expect(JSON.stringify(view(null).toJson())).toBe('{"user_id":"u-1","email":"ola@example.pl","display_name":null}');
  });

  test('compare every field', () => {
    expect(view().equals(view())).toBe(true);
    expect(view().hashCode()).toBe(view().hashCode());
    expect(view().equals(view(null))).toBe(false);
    expect(view(null).equals(view())).toBe(false);
    expect(view().equals(new AccountView({ userId: 'u-2', email: 'ola@example.pl', displayName: 'Ola' }))).toBe(false);
  });
});
