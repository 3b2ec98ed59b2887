/*
 * Starts the app's own routes with two malformed settings in the environment. An error screen
 * naming both must replace the app, and the same text must be logged in a single entry. The key's
 * value may appear in neither place, while the endpoint's value is shown to help correct it.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { textsIn } from './helpers/host';

const SECRET = 'passphrase-that-is-too-long';

describe('start-up with unusable settings', () => {
  let errors: jest.SpyInstance;

  beforeAll(() => {
    // Both have to be set before renderRouter loads the app.
    process.env.EXPO_PUBLIC_ENCRYPTION_KEY = SECRET;
    process.env.EXPO_PUBLIC_CHAIN_ENDPOINT = 'bsc-node.example.org';
    // Keeps the expected error out of the test output and records the calls for the log test.
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterAll(() => {
    delete process.env.EXPO_PUBLIC_ENCRYPTION_KEY;
    delete process.env.EXPO_PUBLIC_CHAIN_ENDPOINT;
    errors.mockRestore();
  });

  it('shows one error screen naming each bad setting instead of the app, and never the secret', async () => {
    renderRouter('./app', { initialUrl: '/' });
    await act(async () => {});

    expect(screen.getByText('The app cannot start')).toBeTruthy();
    expect(screen.getByText(/EXPO_PUBLIC_ENCRYPTION_KEY is malformed/)).toBeTruthy();
    expect(screen.getByText(/EXPO_PUBLIC_CHAIN_ENDPOINT is malformed: "bsc-node.example.org"/)).toBeTruthy();
    expect(screen.queryByText('Welcome Back')).toBeNull();
    expect(screen.queryByLabelText('Home')).toBeNull();

    expect(textsIn(screen.root).join('\n')).not.toContain(SECRET);
  });

  it('logs the same text once, without the secret', async () => {
    renderRouter('./app', { initialUrl: '/Swap' });
    await act(async () => {});
    // Only lines that mention a setting are counted, so unrelated console errors do not affect the
    // total.
    const logged = errors.mock.calls.map((args) => args.join(' ')).filter((line) => line.includes('EXPO_PUBLIC_'));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('EXPO_PUBLIC_ENCRYPTION_KEY is malformed');
    expect(logged[0]).toContain('EXPO_PUBLIC_CHAIN_ENDPOINT is malformed');
    expect(logged[0]).not.toContain(SECRET);
  });
});
