// A release build refuses a back-end it cannot talk to safely.
import { describe, expect, it } from 'vitest';
import { checkReleaseBackend } from '../vite.config.ts';

describe('the release build\'s back-end address', () => {
  it.each([
    { value: undefined, refused: /not set/ },
    { value: '', refused: /not set/ },
    { value: 'lock.example.edu', refused: /not a URL/ },
    { value: 'http://lock.example.edu/', refused: /not an https:\/\/ address/ },
    { value: 'http://10.0.0.8:8080/', refused: /not an https:\/\/ address/ },
    { value: 'http://127.0.0.1.example.com/', refused: /not an https:\/\/ address/ },
    { value: 'ftp://lock.example.edu/', refused: /not an https:\/\/ address/ },
  ])('refuses $value', ({ value, refused }) => {
    expect(() => checkReleaseBackend(value)).toThrow(refused);
  });

  it.each(['http://127.0.0.1:8080/', 'http://localhost:8080/', 'http://[::1]:8080/'])('lets %s through as a local trial, and says so', (value) => {
    expect(checkReleaseBackend(value).warning).toMatch(/local trials only/);
  });

  it('takes an https:// address as it is', () => {
    expect(checkReleaseBackend('https://lock.example.edu/')).toEqual({});
  });
});
