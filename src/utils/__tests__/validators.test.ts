import { validEmail } from '../validators';

describe('validEmail', () => {
  test.each([
    'mover@bultavo.cl',
    'first.last@example.com',
    'a+b@sub.domain.org',
    'x_y-z@host-name.co',
    '"quoted text"@example.com',
    '"a b@c"@example.com',
    'user@[192.168.0.1]',
    'user@[999.1.1.1]',
    'UPPER@EXAMPLE.COM',
    'num3r1c@123.example.io',
  ])('accepts %j', (value) => {
    expect(validEmail(value)).toBe(true);
  });

  test.each([
    ['empty', ''],
    ['no at sign', 'not-an-email'],
    ['no domain dot', 'mover@localhost'],
    ['one-letter last label', 'mover@example.c'],
    ['numeric last label', 'mover@example.123'],
    ['leading dot in local part', '.mover@example.com'],
    ['double dot in local part', 'mo..ver@example.com'],
    ['trailing dot in local part', 'mover.@example.com'],
    ['space in local part', 'mo ver@example.com'],
    ['surrounding spaces (the caller trims)', ' mover@example.com '],
    ['comma', 'mo,ver@example.com'],
    ['angle bracket', 'mo<ver@example.com'],
    ['two at signs', 'a@b@example.com'],
    ['empty local part', '@example.com'],
    ['IPv4 without brackets', 'user@192.168.0.1'],
    ['IPv4 with four-digit part', 'user@[1922.168.0.1]'],
    ['underscore in domain', 'user@ex_ample.com'],
    ['domain ending with dot', 'user@example.com.'],
  ])('refuses %s', (_why, value) => {
    expect(validEmail(value)).toBe(false);
  });
});
