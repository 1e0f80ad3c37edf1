/*
 * Checks `onFirstCall` with a mock loader, so that fetches can be counted: one test covers calls
 * sharing a successful fetch, the other a failed fetch followed by a new one.
 */
import { ADAPTER_NOT_LOADED_TEXT, onFirstCall } from './on-first-call';

interface Port {
  readonly folder: string;
  probe(): boolean;
  read(name: string): Promise<string>;
  write(name: string, text: string): Promise<void>;
}

class Adapter implements Port {
  /**
   * This value and `probe` differ from the immediate ones given to `onFirstCall`, so the
   * assertions show which side answered.
   */
  readonly folder = 'not used: the immediate answer is';
  readonly written: string[] = [];
  probe(): boolean {
    return false;
  }
  async read(name: string): Promise<string> {
    return `contenuto di ${name}`;
  }
  async write(name: string, text: string): Promise<void> {
    this.written.push(`${name}=${text}`);
  }
}

describe('onFirstCall', () => {
  it('fetches the adapter at the first call only, once, and answers the other members at once', async () => {
    const adapter = new Adapter();
    const load = vi.fn(async () => adapter);
    const port = onFirstCall<Port, 'read' | 'write'>(load, ['read', 'write'], { folder: 'data/', probe: () => true });

    expect(port.folder).toBe('data/');
    expect(port.probe()).toBe(true);
    expect(load).not.toHaveBeenCalled();

    // Both calls start before the fetch settles and share its promise; the later write reuses it
    // too, hence one load for three calls.
    const [text] = await Promise.all([port.read('a.txt'), port.write('b.txt', 'ciao')]);
    await port.write('c.txt', 'di nuovo');
    expect(text).toBe('contenuto di a.txt');
    expect(adapter.written).toEqual(['b.txt=ciao', 'c.txt=di nuovo']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says a failed fetch in Italian and fetches again at the next call', async () => {
    // `loadOnce` logs the fetch error; the spy keeps that expected output off the console.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<Port>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(new Adapter());
    const port = onFirstCall<Port, 'read' | 'write'>(load, ['read', 'write'], { folder: '', probe: () => false });

    await expect(port.read('a.txt')).rejects.toThrow(ADAPTER_NOT_LOADED_TEXT);
    // The rejection cleared the kept promise, so this call loads again: one failed and one
    // successful fetch make 2.
    await expect(port.read('a.txt')).resolves.toBe('contenuto di a.txt');
    expect(load).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
