/*
 * Checks which text `failureText` gives for errors, strings and framework error codes.
 */
import { ServerFailure, UNEXPECTED_FAILURE_TEXT, failureText } from './server-failure';

describe('failureText', () => {
  it.each([
    ['a server failure', new ServerFailure('Sessione scaduta.'), 'Sessione scaduta.'],
    ['a plain error', new Error('Pagina non disponibile.'), 'Pagina non disponibile.'],
    ['a text', 'Nessun server.', 'Nessun server.'],
    ["a framework's error code", new Error('NG02100: InvalidPipeArgument'), UNEXPECTED_FAILURE_TEXT],
  ])('%s', (_, failure, text) => {
    // The framework code case logs the original error; the spy keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(failureText(failure)).toBe(text);
  });
});
