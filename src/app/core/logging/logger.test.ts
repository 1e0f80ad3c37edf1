/*
 * Exercises the logger's text buffer, its levels, the hand-over to error listeners and the masking
 * of secrets. Each logger test runs on a frozen clock with a silenced console, so a buffer line
 * can be compared as exact text: time stamp, message, CRLF. The last group calls the masking
 * function directly, for the cases of unchanged values, cycles and errors.
 */
import { LOG_BUFFER_LIMIT, LogLevel, Logger, redact } from './logger';

describe('Logger', () => {
  const ora = new Date(2026, 4, 12, 9, 30, 15);
  let logger: Logger;
  let consoleSpies: Record<'error' | 'warn' | 'info' | 'debug' | 'log', ReturnType<typeof vi.spyOn>>;

  beforeEach(() => {
    vi.useFakeTimers();
    // Freezes the time so that each line logged in a test carries the same stamp, the one
    // `prefisso` builds.
    vi.setSystemTime(ora);
    consoleSpies = {
      error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
      info: vi.spyOn(console, 'info').mockImplementation(() => undefined),
      debug: vi.spyOn(console, 'debug').mockImplementation(() => undefined),
      log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    };
    logger = new Logger();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Formats the stamp at run time instead of spelling it out, so the tests hold under any locale
  // of the machine.
  const prefisso = () => `${ora.toLocaleString()} - `;

  it('starts at LOG with an empty buffer', () => {
    expect(logger.level).toBe(LogLevel.LOG);
    expect(logger.buffer).toBe('');
  });

  it('writes one line with the local time for a message of one text', () => {
    logger.info('Creata cartella: ' + '/data/target');
    expect(logger.buffer).toBe(`${prefisso()}Creata cartella: /data/target\r\n`);
    expect(consoleSpies.info).toHaveBeenCalledWith('Creata cartella: /data/target');
  });

  it('writes the JSON of each extra value after a blank, an Error included', () => {
    // JSON.stringify alone would give only the added status, since an Error's name and message are
    // not own enumerable properties; the line expected below has all three.
    const errore = Object.assign(new Error('Download fallito'), { status: 404 });
    logger.info('Aggiornamento', errore, { n: 1 }, 'x');
    expect(logger.buffer).toBe(`${prefisso()}Aggiornamento {"name":"Error","message":"Download fallito","status":404} {"n":1} "x"\r\n`);
    expect(consoleSpies.info).toHaveBeenCalledWith('Aggiornamento', errore, { n: 1 }, 'x');
  });

  it.each([
    ['error', LogLevel.ERROR],
    ['localError', LogLevel.ERROR],
    ['warn', LogLevel.WARN],
    ['info', LogLevel.INFO],
    ['debug', LogLevel.DEBUG],
    ['log', LogLevel.LOG],
  ] as const)('%s writes to the console only when the level allows it', (metodo, livello) => {
    const consoleMethod = metodo === 'localError' ? 'error' : metodo;
    for (const level of [LogLevel.OFF, LogLevel.ERROR, LogLevel.WARN, LogLevel.INFO, LogLevel.DEBUG, LogLevel.LOG]) {
      vi.clearAllMocks();
      // A new logger and cleared call counts for each level keep one pass from showing up in the
      // next.
      logger = new Logger();
      logger.level = level;
      logger[metodo]('m');
      // A method writes when the level is at least its own: at WARN, `error` and `warn` write and
      // `info` does not. OFF is ruled out separately, whatever its numeric value.
      const scritto = level !== LogLevel.OFF && level >= livello;
      expect(logger.buffer !== '', `level ${level}`).toBe(scritto);
      expect(consoleSpies[consoleMethod]).toHaveBeenCalledTimes(scritto ? 1 : 0);
      for (const altro of Object.keys(consoleSpies) as (keyof typeof consoleSpies)[]) {
        if (altro !== consoleMethod) expect(consoleSpies[altro]).not.toHaveBeenCalled();
      }
    }
  });

  it('with level WARN, info writes nothing and adds no line', () => {
    logger.level = LogLevel.WARN;
    logger.info('nascosto');
    expect(logger.buffer).toBe('');
    expect(consoleSpies.info).not.toHaveBeenCalled();
  });

  it('hands the whole buffer to listeners on error and empties it, but not on localError or without listeners', () => {
    logger.info('uno');
    logger.error('senza ascoltatori');
    // Two lines, each ending in CRLF, split into three parts, the last one empty. Without a
    // listener the error stays in the buffer.
    expect(logger.buffer.split('\r\n')).toHaveLength(3);

    const ricevuti: string[] = [];
    const sub = logger.onError.subscribe((testo) => ricevuti.push(testo));
    logger.localError('locale');
    expect(ricevuti).toEqual([]);
    logger.error('grave');
    expect(ricevuti).toHaveLength(1);
    // The listener gets one text with everything gathered so far, including the earlier unheard
    // error, the local one and the line that triggered the hand-over.
    expect(ricevuti[0]).toBe(['uno', 'senza ascoltatori', 'locale', 'grave'].map((m) => `${prefisso()}${m}\r\n`).join(''));
    expect(logger.buffer).toBe('');
    sub.unsubscribe();
    logger.error('di nuovo');
    // With the listener gone, lines collect again, starting from the buffer emptied before.
    expect(logger.buffer).toBe(`${prefisso()}di nuovo\r\n`);
  });

  it(`keeps only the most recent whole lines within ${LOG_BUFFER_LIMIT} characters`, () => {
    const corpo = 'x'.repeat(1000);
    // Each line is longer than 1000 characters, so this count overshoots the limit by at least 50
    // lines.
    const righe = Math.ceil(LOG_BUFFER_LIMIT / 1000) + 50;
    for (let i = 0; i < righe; i++) logger.log(`${i} ${corpo}`);
    const buffer = logger.buffer;
    expect(buffer.length).toBeLessThanOrEqual(LOG_BUFFER_LIMIT);
    // Dropping whole lines may leave a gap of less than one line; 1100 covers the 1000 letters
    // plus stamp, number and CRLF.
    expect(buffer.length).toBeGreaterThan(LOG_BUFFER_LIMIT - 1100);
    expect(buffer.startsWith(prefisso())).toBe(true);
    expect(buffer.endsWith(`${righe - 1} ${corpo}\r\n`)).toBe(true);
    const numeri = buffer
      .split('\r\n')
      .filter(Boolean)
      .map((l) => Number(l.slice(prefisso().length).split(' ')[0]));
    // The surviving numbers must run without a gap up to the last line written: with n lines kept,
    // they go from righe - n to righe - 1.
    expect(numeri).toEqual(numeri.map((_, i) => righe - numeri.length + i));

    // A single line beyond the limit cannot be kept whole, so it is cut from the front to exactly
    // the limit and keeps its ending.
    logger.log('y'.repeat(LOG_BUFFER_LIMIT * 2));
    expect(logger.buffer.length).toBe(LOG_BUFFER_LIMIT);
    expect(logger.buffer.endsWith('y\r\n')).toBe(true);
  });

  it('never writes a password, neither to the buffer nor to the console', () => {
    const credenziali = { username: 'anna', Password: 'segreta1', nested: { passwd: 'segreta2', list: [{ pwd: 'segreta3' }] } };
    // Covers three shapes at once: a form-style pair inside the message, object keys of differing
    // case and depth, and JSON held in a text.
    logger.info('Login password=segreta4&user=anna', credenziali, '{"password":"segreta5"}');
    const scritto = logger.buffer + JSON.stringify(consoleSpies.info.mock.calls);
    for (const segreto of ['segreta1', 'segreta2', 'segreta3', 'segreta4', 'segreta5']) expect(scritto).not.toContain(segreto);
    expect(logger.buffer).toContain('"username":"anna"');
    expect(logger.buffer).toContain('"Password":"***"');
    // The mask ends at the ampersand, so the fields after it stay readable.
    expect(logger.buffer).toContain('password=***&user=anna');
    // The caller's object is untouched.
    expect(credenziali.Password).toBe('segreta1');
  });
});

describe('redact', () => {
  it('returns values without secrets as they are', () => {
    const errore = new Error('x');
    const valore = { a: 1, b: [errore] };
    // Identity, not just equality: with nothing to mask, no copy is made.
    expect(redact(valore)).toBe(valore);
    expect(redact(errore)).toBe(errore);
    expect(redact(3)).toBe(3);
  });

  it('masks secrets behind cycles and inside Errors', () => {
    const ciclo: Record<string, unknown> = { password: 'segreta' };
    ciclo['self'] = ciclo;
    const copia = redact(ciclo) as Record<string, unknown>;
    expect(copia['password']).toBe('***');
    // The copy's cycle must lead back to the copy; a link to the original would still expose the
    // password.
    expect(copia['self']).toBe(copia);

    const errore = Object.assign(new Error('no'), { status: 401, request: { Password: 'segreta' } });
    // An Error holding a secret comes out with its name and message as listed fields, so they
    // survive beside the masked request.
    expect(redact(errore)).toEqual({ name: 'Error', message: 'no', status: 401, request: { Password: '***' } });
  });
});
